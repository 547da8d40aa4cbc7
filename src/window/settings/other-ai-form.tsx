/*
 * Settings for the AI that reads exams, in one of two forms chosen by managed. In cloud mode it is
 * a single model picker whose choice goes straight to cloud.pick, with no draft to save. Otherwise
 * it is a form with a draft of provider and model plus a separately held key, sent together on
 * submit. An empty provider means that the assistant's settings are used, and the model and key
 * fields then give way to a note saying so.
 */
import type { Config } from '../../shared/schemas/config';
import { OTHER_AI_PROVIDERS } from '../../shared/schemas/config';
import { useAction } from '../client/use-action';
import { useQueryAction } from '../client/use-query-action';
import { Label } from '../kit/label';
import { NativeSelect } from '../kit/native-select';
import { OTHER_MODELS, OTHER_PROVIDER_LABELS } from './ai-models';
import { CloudModelPicker } from './cloud-model-picker';
import { FormActions } from './form-actions';
import { KeyField } from './key-field';
import { SAVING } from './sections';
import { SettingsSubsection } from './settings-section';
import { TextField } from './text-field';
import { useSaveKey } from './use-save-key';
import { useCloudPick } from './use-cloud-pick';
import { messageOr, useSettingsForm } from './use-settings-form';

type OtherProvider = (typeof OTHER_AI_PROVIDERS)[number];

export interface OtherAiFormProps {
  otherAi: Config['otherAi'];
  /** The assistant's stored provider and model, named when exam reading follows it. */
  assistant: Config['ai'];
  /**
   * True selects the cloud picker; false selects the form with its own provider and key.
   */
  managed: boolean;
  cloudModels: Config['cloudModels'];
}

interface OtherDraft {
  /**
   * The empty string is the select's "Igual ao assistente" option.
   */
  provider: OtherProvider | '';
  model: string;
}

const TITLE = 'Outros recursos de IA';

/**
 * Names the provider and model only when both are stored; with either one absent it falls back to
 * the general sentence.
 */
function followsAssistantNote({ provider, model }: Config['ai']): string {
  return provider && model
    ? `Usa ${provider} · ${model}, com a chave do assistente.`
    : 'Usa o provedor, o modelo e a chave do assistente.';
}

/** Exam reading's own provider, model and key, or the assistant's; a cloud model in cloud mode. */
export function OtherAiForm({ otherAi, assistant, managed, cloudModels }: OtherAiFormProps) {
  const saveKey = useSaveKey();
  const update = useAction('settings.update');
  const form = useSettingsForm<OtherDraft>({
    given: { provider: otherAi?.provider ?? '', model: otherAi?.model ?? '' },
    // The key goes first: if storing it fails, the settings update is not sent and the stored
    // provider stays as it was. A blank key skips that step, which keeps the saved one.
    save: async ({ provider, model }, key) => {
      if (provider && key) await saveKey(provider, key);
      // An empty provider is sent as an empty object, dropping any model along with it, so nothing
      // of the former choice lingers. With a provider chosen, a model typed as " abc " is sent as
      // "abc".
      await update.mutateAsync({ otherAi: provider ? { provider, model: model.trim() } : {} });
    },
    notice: 'Outros recursos de IA salvos',
    errorText: messageOr('Não foi possível salvar.'),
  });
  const cloud = useCloudPick(cloudModels);
  // The read takes no provider, so its answer concerns the stored one. In cloud mode no key field
  // is shown, and the query stays off.
  const keyStatus = useQueryAction('settings.otherAiStatus', {}, { enabled: !managed, retry: false });
  const { draft, formId, busy } = form;

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order when managed changes between renders.
  if (managed)
    return (
      <SettingsSubsection
        id="outros-ia"
        title={TITLE}
        description="Leitura de exames. Em Automático, usa o modelo do assistente."
        status={cloud.busy ? SAVING : undefined}
      >
        <CloudModelPicker
          id={`${formId}-cloud-other`}
          label="Modelo"
          kind="other"
          value={cloudModels?.other}
          disabled={cloud.busy}
          onChange={(id) => cloud.pick('other', id)}
        />
        {cloud.error !== null && (
          <p role="alert" className="text-destructive text-sm">
            {cloud.error}
          </p>
        )}
      </SettingsSubsection>
    );

  // The key's status appears only while the drafted provider is the stored one; for another
  // provider the answer would describe the wrong key. The save buttons sit in the section's bar,
  // outside the form element, and are tied to it by formId.
  return (
    <SettingsSubsection
      id="outros-ia"
      title={TITLE}
      description="Provedor e modelo da leitura de exames."
      status={form.status}
      actions={<FormActions form={form} />}
    >
      <form id={formId} onSubmit={(event) => void form.submit(event)} className="grid gap-4 @xl:grid-cols-2">
        <div className="space-y-1.5 @xl:col-span-2 @xl:max-w-[calc(50%-0.5rem)]">
          <Label htmlFor={`${formId}-provider`}>Provedor</Label>
          <NativeSelect
            id={`${formId}-provider`}
            value={draft.provider}
            disabled={busy}
            onChange={(event) => {
              // A model and a key belong to one provider, so changing it clears both. Otherwise a
              // key typed for the former provider could be saved under the new one. Going back to
              // the stored provider also starts with an empty model; only discarding brings the
              // stored one back.
              const provider = event.target.value as OtherDraft['provider'];
              form.edit({ provider, model: '' });
              form.setKey('');
            }}
          >
            <option value="">Igual ao assistente</option>
            {OTHER_AI_PROVIDERS.map((provider) => (
              <option key={provider} value={provider}>
                {OTHER_PROVIDER_LABELS[provider]}
              </option>
            ))}
          </NativeSelect>
        </div>
        {draft.provider ? (
          <>
            <TextField
              id={`${formId}-model`}
              label="Modelo"
              required
              placeholder="Identificador do modelo"
              suggestions={OTHER_MODELS[draft.provider]}
              value={draft.model}
              disabled={busy}
              onChange={(model) => form.edit((current) => ({ ...current, model }))}
            />
            <KeyField
              id={`${formId}-key`}
              label={`Chave ${OTHER_PROVIDER_LABELS[draft.provider]}`}
              placeholder="Deixe em branco para manter a chave salva"
              value={form.key}
              disabled={busy}
              onChange={form.setKey}
              status={draft.provider === otherAi?.provider ? keyStatus : undefined}
              savedText="Chave salva. É a mesma chave usada no resto do Nolt."
            />
          </>
        ) : (
          <p className="text-muted-foreground text-sm @xl:col-span-2">{followsAssistantNote(assistant)}</p>
        )}
        {form.error !== null && (
          <p role="alert" className="text-destructive text-sm @xl:col-span-2">
            {form.error}
          </p>
        )}
      </form>
    </SettingsSubsection>
  );
}

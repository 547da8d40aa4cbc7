/*
 * Edits the assistant's settings in one of two modes, chosen by managed. With the user's own key,
 * changes gather in a draft and are stored on submit, the key ahead of the settings. In cloud mode
 * there is no draft to submit: a pick in either list goes straight to useCloudPick. Both modes end
 * with the history control, and the hooks run in both, ahead of the mode branch.
 */
import type { Config } from '../../shared/schemas/config';
import { useAction } from '../client/use-action';
import { useQueryAction } from '../client/use-query-action';
import { AiHistory } from './ai-history';
import { CloudModelPicker } from './cloud-model-picker';
import { SAME_AS_ASSISTANT } from './cloud-models';
import { FormActions } from './form-actions';
import { KeyField } from './key-field';
import { SAVING } from './sections';
import { SettingsSubsection } from './settings-section';
import { TextField } from './text-field';
import { useSaveKey } from './use-save-key';
import { useCloudPick } from './use-cloud-pick';
import { messageOr, useSettingsForm } from './use-settings-form';

/**
 * Offered as suggestions for the provider field; the draft holds a plain string, so other names
 * can be typed too.
 */
export const ASSISTANT_PROVIDERS = ['anthropic', 'openai', 'google'] as const;

const TITLE = 'Assistente de IA';

export interface AiFormProps {
  ai: Config['ai'];
  delegation: Config['delegation'];
  managed: boolean;
  cloudModels: Config['cloudModels'];
  onCleared: () => void;
}

/**
 * Text as typed, untrimmed, with an empty string where the configuration has no value. The API key
 * isn't part of it and is held separately by the form.
 */
interface AssistantDraft {
  provider: string;
  model: string;
  delegation: string;
}

/** The assistant's provider, model, delegation model and key, or its cloud models, and its history. */
export function AiForm({ ai, delegation, managed, cloudModels, onCleared }: AiFormProps) {
  const saveKey = useSaveKey();
  const update = useAction('settings.update');
  const form = useSettingsForm<AssistantDraft>({
    given: { provider: ai.provider ?? '', model: ai.model ?? '', delegation: delegation?.model ?? '' },
    // The key goes first and is awaited, so a failed key save stops the run before the settings
    // change. The two calls aren't one transaction: if the update fails, the key has already been
    // stored.
    save: async (draft, key) => {
      // Trimmed once for both calls, so the key is filed under the same provider name that the
      // settings will hold.
      const provider = draft.provider.trim();
      // An empty key field means "keep the saved key", so nothing is sent for it.
      if (key) await saveKey(provider, key);
      // A blank delegation model is sent as an empty object rather than an empty name. For
      // example, "  " trims to "" and gives delegation: {}, which the field's placeholder presents
      // as using the assistant's own model.
      const delegationModel = draft.delegation.trim();
      await update.mutateAsync({
        ai: { provider, model: draft.model.trim() },
        delegation: delegationModel ? { model: delegationModel } : {},
      });
    },
    notice: 'Configurações de IA salvas',
    errorText: messageOr('Não foi possível salvar as configurações de IA.'),
  });
  // The cloud picks have their own busy and error state, separate from the own-key form's.
  const cloud = useCloudPick(cloudModels);
  // Mounted in both modes so that the own-key draft and typed key survive a switch.
  const keyStatus = useQueryAction('settings.aiStatus', {}, { enabled: !managed, retry: false });
  const { draft, formId } = form;
  // Builds the change handler for one field. The update works from the current draft, so edits to
  // other fields in the same pass aren't lost.
  const editText = (field: keyof AssistantDraft) => (value: string) =>
    form.edit((current) => ({ ...current, [field]: value }));

  // This return must stay below all the hooks: managed can change while the form is mounted, and
  // React needs the same hooks in the same order on each render.
  if (managed)
    return (
      <SettingsSubsection
        id="ia"
        title={TITLE}
        description="Modelo e histórico do assistente."
        status={cloud.busy ? SAVING : undefined}
      >
        <div className="grid gap-4 @xl:grid-cols-2">
          <CloudModelPicker
            id={`${formId}-cloud-chat`}
            label="Modelo"
            kind="chat"
            value={cloudModels?.chat}
            disabled={cloud.busy}
            onChange={(id) => cloud.pick('chat', id)}
          />
          <CloudModelPicker
            id={`${formId}-cloud-delegation`}
            label="Modelo de delegação"
            kind="delegation"
            defaultLabel={SAME_AS_ASSISTANT}
            value={cloudModels?.delegation}
            disabled={cloud.busy}
            onChange={(id) => cloud.pick('delegation', id)}
            hint="Usado nas tarefas que o assistente delega para terminar mais rápido. Um modelo mais rápido ou barato costuma bastar."
          />
        </div>
        {cloud.error !== null && (
          <p role="alert" className="text-destructive text-sm">
            {cloud.error}
          </p>
        )}
        <AiHistory onCleared={onCleared} />
      </SettingsSubsection>
    );

  // The key status shows while the draft's provider equals the stored one, as it was read for the
  // stored provider. Typing "anthropicx" over "anthropic" hides it, and deleting the x brings it
  // back. The history control sits outside the form element, so its buttons can't submit the
  // settings.
  return (
    <SettingsSubsection
      id="ia"
      title={TITLE}
      description="Provedor, modelo, chave e histórico do assistente."
      status={form.status}
      actions={<FormActions form={form} />}
    >
      <form id={formId} onSubmit={(event) => void form.submit(event)} className="grid gap-4 @xl:grid-cols-2">
        <TextField
          id={`${formId}-provider`}
          label="Provedor"
          required
          placeholder="anthropic"
          suggestions={ASSISTANT_PROVIDERS}
          value={draft.provider}
          disabled={form.busy}
          onChange={(value) => {
            editText('provider')(value);
            // A typed key belongs to the provider it was typed for.
            form.setKey('');
          }}
        />
        <TextField
          id={`${formId}-model`}
          label="Modelo"
          required
          placeholder="Identificador do modelo"
          value={draft.model}
          disabled={form.busy}
          onChange={editText('model')}
        />
        <TextField
          id={`${formId}-delegation`}
          label="Modelo de delegação"
          placeholder={SAME_AS_ASSISTANT}
          value={draft.delegation}
          disabled={form.busy}
          onChange={editText('delegation')}
          hint="Usado nas tarefas que o assistente delega para terminar mais rápido, com o mesmo provedor e a mesma chave. Um modelo mais rápido ou barato costuma bastar."
        />
        <KeyField
          id={`${formId}-key`}
          label="Chave de API"
          placeholder="Deixe em branco para manter a chave salva"
          value={form.key}
          disabled={form.busy}
          onChange={form.setKey}
          status={draft.provider === (ai.provider ?? '') ? keyStatus : undefined}
        />
        {form.error !== null && (
          <p role="alert" className="text-destructive text-sm @xl:col-span-2">
            {form.error}
          </p>
        )}
      </form>
      <AiHistory onCleared={onCleared} />
    </SettingsSubsection>
  );
}

/*
 * Edits the voice settings as one draft made of the voice values and the cloud model picks.
 * `useSettingsForm` owns the draft, the typed key and the save cycle, while this form supplies the
 * save itself: first the key, then the settings if the draft was edited. The `managed` flag
 * chooses between cloud model pickers and an own key with free-text models, and also decides what
 * a save sends. The key test is an action apart from the form, and its result is dropped when a
 * save starts.
 */
import type { CloudModelChoice, Config, VoiceConfig } from '../../shared/schemas/config';
import { DEFAULT_VOICE, VOICE_KEY_PROVIDER } from '../../shared/schemas/config';
import { useAction } from '../client/use-action';
import { useQueryAction } from '../client/use-query-action';
import { Button } from '../kit/button';
import { Label } from '../kit/label';
import { NativeSelect } from '../kit/native-select';
import { Switch } from '../kit/switch';
import { EXTRACTION_MODELS, LANGUAGES, TRANSCRIPTION_MODELS } from './ai-models';
import { CloudModelPicker } from './cloud-model-picker';
import { withModel } from './cloud-models';
import { FormActions } from './form-actions';
import { KeyField } from './key-field';
import { money } from './money';
import { SettingsSubsection } from './settings-section';
import { TextField } from './text-field';
import { useSaveKey } from './use-save-key';
import { messageOr, useSettingsForm } from './use-settings-form';

export interface VoiceFormProps {
  voice: VoiceConfig;
  /**
   * True shows the cloud pickers and saves their picks; false shows the key field, the free-text
   * models, the retention switch and the key test.
   */
  managed: boolean;
  /**
   * May be undefined, in which case the draft starts from an empty choice.
   */
  cloudModels: Config['cloudModels'];
}

/**
 * Both halves sit in one draft so that they share one dirty mark and one discard. The typed key is
 * kept outside it, in the form hook.
 */
interface VoiceDraft {
  voice: VoiceConfig;
  cloud: CloudModelChoice;
}

type KeyCheck = { label: string | null; limitRemaining: number | null };

/** What a successful key test shows. */
export function keyCheckText({ label, limitRemaining }: KeyCheck): string {
  // The limit is compared with null so that 0 is still shown, while an empty label is left out
  // just like null. For example, label "main" with 4.5 left reads "Chave válida (main) · US$ 4,50
  // restantes".
  return `Chave válida${label ? ` (${label})` : ''}${limitRemaining !== null ? ` · ${money(limitRemaining)} restantes` : ''}`;
}

function ToggleRow({
  id,
  title,
  hint,
  checked,
  disabled,
  onChange,
}: {
  id: string;
  title: string;
  hint: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="flex items-start justify-between gap-4">
      <div>
        <Label htmlFor={id}>{title}</Label>
        <p className="text-muted-foreground text-xs">{hint}</p>
      </div>
      <Switch id={id} checked={checked} disabled={disabled} onCheckedChange={onChange} />
    </div>
  );
}

/** The recorded consultation's AI: key, models, language, retention, and the key test. */
export function VoiceForm({ voice, managed, cloudModels }: VoiceFormProps) {
  const saveKey = useSaveKey();
  // Saved through `mutateAsync` below, whose rejection reaches the form's catch and becomes its
  // error text.
  const update = useAction('settings.update');
  // Its data and error fill the connection panel, apart from the form's own error line.
  const test = useAction('settings.voiceTest');
  // `given` is a new object on each render. That works because the hook compares it by content;
  // comparing by identity would set state on every render without end.
  const form = useSettingsForm<VoiceDraft>({
    given: { voice, cloud: cloudModels ?? {} },
    // Runs long after `form` has been assigned, so reading it in here is fine. `form.dirty` is the
    // value from the render whose submit was called, so it still tells whether the draft was
    // edited when the save began.
    save: async (draft, key) => {
      // The key goes first: if storing it fails, the throw skips the settings as well, and both
      // the typed key and the draft stay in the form for another try. An empty string means that
      // no key was typed.
      if (key) await saveKey(VOICE_KEY_PROVIDER, key);
      // A save with a typed key and an untouched draft ends here, so it doesn't write settings
      // that nobody changed.
      if (!form.dirty) return;
      // Trimmed at save time and not while typing, so that the field doesn't eat a blank under the
      // cursor; " a/b " is stored as "a/b".
      const next = {
        ...draft.voice,
        transcriptionModel: draft.voice.transcriptionModel.trim(),
        extractionModel: draft.voice.extractionModel.trim(),
      };
      // Built from the newest stored choice, so that other forms' picks go back unchanged.
      const cloud = withModel(
        withModel(cloudModels, 'transcription', draft.cloud.transcription),
        'extraction',
        draft.cloud.extraction,
      );
      // Only the managed form shows the cloud pickers, so only there are the picks sent. Otherwise
      // `cloudModels` is left out of the update altogether.
      await update.mutateAsync(managed ? { voice: next, cloudModels: cloud } : { voice: next });
    },
    notice: 'Configurações de voz salvas',
    errorText: messageOr('Não foi possível salvar.'),
    // A test's result belongs to the key saved when it ran.
    onSaveStart: () => test.reset(),
  });
  // Without retries a failed read shows up at once. The data is then undefined, which keeps the
  // test button disabled, since that asks for `hasKey` to be exactly true.
  const keyStatus = useQueryAction('settings.voiceStatus', {}, { retry: false });
  const { draft, formId, busy } = form;
  // Merges a partial change into the newest draft: `{ language: 'es' }` replaces the language and
  // keeps the models and both switches. The updater form keeps two quick changes from undoing each
  // other.
  const setVoice = (change: Partial<VoiceConfig>) =>
    form.edit((current) => ({ ...current, voice: { ...current.voice, ...change } }));
  // Changes the draft only; the save applies the two picks again on top of the stored choice.
  const setCloud = (kind: 'transcription' | 'extraction', id: string | undefined) =>
    form.edit((current) => ({ ...current, cloud: withModel(current.cloud, kind, id) }));

  // The language and the keep-audio switch are shown in both modes. The connection panel sits
  // outside the form element and its buttons have type "button", so neither of them submits.
  // "Restaurar padrões" replaces the voice half with a copy of the defaults through `form.edit`,
  // which leaves the typed key and the cloud picks alone and stores nothing until saved. The key
  // test is disabled while it runs, while the form saves, and until the status reports a stored
  // key.
  return (
    <SettingsSubsection
      id="voz"
      title="Consulta por voz"
      description="Transcreve a consulta e sugere o que preencher no paciente."
      status={form.status}
      actions={<FormActions form={form} />}
    >
      <form id={formId} onSubmit={(event) => void form.submit(event)} className="space-y-4">
        {managed ? (
          <div className="grid gap-4 @xl:grid-cols-2">
            <CloudModelPicker
              id={`${formId}-cloud-transcription`}
              label="Modelo de transcrição"
              kind="transcription"
              value={draft.cloud.transcription}
              disabled={busy}
              onChange={(id) => setCloud('transcription', id)}
            />
            <CloudModelPicker
              id={`${formId}-cloud-extraction`}
              label="Modelo que preenche os dados"
              kind="extraction"
              value={draft.cloud.extraction}
              disabled={busy}
              onChange={(id) => setCloud('extraction', id)}
            />
          </div>
        ) : (
          <div className="grid gap-4 @xl:grid-cols-2">
            <div className="@xl:col-span-2">
              <KeyField
                id={`${formId}-key`}
                label="Chave OpenRouter"
                placeholder="sk-or-…"
                value={form.key}
                disabled={busy}
                onChange={form.setKey}
                status={keyStatus}
              />
            </div>
            <TextField
              id={`${formId}-transcription`}
              label="Modelo de transcrição"
              required
              suggestions={TRANSCRIPTION_MODELS}
              value={draft.voice.transcriptionModel}
              disabled={busy}
              onChange={(transcriptionModel) => setVoice({ transcriptionModel })}
            />
            <TextField
              id={`${formId}-extraction`}
              label="Modelo que preenche os dados"
              required
              suggestions={EXTRACTION_MODELS}
              value={draft.voice.extractionModel}
              disabled={busy}
              onChange={(extractionModel) => setVoice({ extractionModel })}
            />
          </div>
        )}
        <div className="max-w-xs space-y-1.5">
          <Label htmlFor={`${formId}-language`}>Idioma da consulta</Label>
          <NativeSelect
            id={`${formId}-language`}
            value={draft.voice.language}
            disabled={busy}
            onChange={(event) => setVoice({ language: event.target.value })}
          >
            {LANGUAGES.map(({ code, label }) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </NativeSelect>
        </div>
        <div className="max-w-xl space-y-3">
          {!managed && (
            <ToggleRow
              id={`${formId}-zdr`}
              title="Somente provedores sem retenção de dados"
              hint="Recomendado para LGPD."
              checked={draft.voice.zdr}
              disabled={busy}
              onChange={(zdr) => setVoice({ zdr })}
            />
          )}
          <ToggleRow
            id={`${formId}-keep-audio`}
            title="Manter o áudio após a revisão"
            hint="A transcrição fica salva de qualquer forma."
            checked={draft.voice.keepAudio}
            disabled={busy}
            onChange={(keepAudio) => setVoice({ keepAudio })}
          />
        </div>
        {form.error !== null && (
          <p role="alert" className="text-destructive text-sm">
            {form.error}
          </p>
        )}
      </form>
      {!managed && (
        <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg border p-3">
          <div className="min-w-0 space-y-1">
            <p className="text-sm font-medium">Conexão com o OpenRouter</p>
            <p className="text-muted-foreground text-xs">
              {test.data ? keyCheckText(test.data) : 'Confere a chave sem gastar créditos.'}
            </p>
            {test.error && (
              <p role="alert" className="text-destructive text-xs">
                {test.error.message}
              </p>
            )}
          </div>
          <div className="flex gap-2">
            <Button
              type="button"
              variant="ghost"
              size="sm"
              disabled={busy}
              onClick={() => form.edit((current) => ({ ...current, voice: { ...DEFAULT_VOICE } }))}
            >
              Restaurar padrões
            </Button>
            <Button
              type="button"
              variant="outline"
              size="sm"
              disabled={test.isPending || busy || keyStatus.data?.hasKey !== true}
              onClick={() => test.mutate({})}
            >
              {test.isPending ? 'Testando…' : 'Testar chave'}
            </Button>
          </div>
        </div>
      )}
    </SettingsSubsection>
  );
}

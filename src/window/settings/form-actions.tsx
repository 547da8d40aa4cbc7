import { Button } from '../kit/button';
import type { SettingsFormState } from './use-settings-form';

type ActionsState = Pick<
  SettingsFormState<unknown>,
  'formId' | 'hasChanges' | 'busy' | 'canSave' | 'discard'
>;

/** "Descartar" while there are changes and "Salvar", which submits the form from the section's bar. */
export function FormActions({ form }: { form: ActionsState }) {
  return (
    <>
      {form.hasChanges && (
        <Button type="button" variant="ghost" size="sm" disabled={form.busy} onClick={form.discard}>
          Descartar
        </Button>
      )}
      <Button type="submit" size="sm" form={form.formId} disabled={!form.canSave}>
        Salvar
      </Button>
    </>
  );
}

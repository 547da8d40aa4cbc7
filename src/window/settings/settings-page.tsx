import { useQueryAction } from '../client/use-query-action';
import { Button } from '../kit/button';
import { SettingsForms } from './settings-forms';

export interface SettingsPageProps {
  /** Called after the user erased the assistant's history. */
  onCleared: () => void;
}

const LOAD_FAILED = 'Não foi possível carregar as configurações. ';

/**
 * The route `/settings`. A refetch that fails once the configuration was read shows its alert
 * above the forms, which stay mounted so that drafts and typed keys survive.
 */
export function SettingsPage({ onCleared }: SettingsPageProps) {
  const settings = useQueryAction('settings.get', {});
  const failure = settings.isError && (
    <div
      role="alert"
      className="border-destructive/40 text-destructive mx-auto mb-4 flex max-w-5xl items-center gap-3 rounded-md border px-4 py-3 text-sm"
    >
      <span>{LOAD_FAILED}</span>
      <Button variant="outline" size="sm" onClick={() => void settings.refetch()}>
        Tentar novamente
      </Button>
    </div>
  );
  if (settings.data === undefined)
    return settings.isError ? (
      failure
    ) : (
      <p role="status" className="text-muted-foreground text-sm">
        Carregando configurações…
      </p>
    );
  return (
    <>
      {failure}
      <SettingsForms config={settings.data} onCleared={onCleared} />
    </>
  );
}

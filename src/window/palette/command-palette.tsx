import { BotIcon, UsersIcon } from 'lucide-react';
import { useQueryAction } from '../client/use-query-action';
import { Button } from '../kit/button';
import {
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandSeparator,
} from '../kit/command';
import type { NavigationEntry } from '../shell/navigation';
import { CommandDialog } from './command-dialog';
import { patientMatchText } from './patient-match';

const OPEN_ASSISTANT = 'Abrir assistente de IA';

export interface CommandPaletteProps {
  open: boolean;
  /** Closes the palette at the dialog's own request (Escape, a click outside, its close control). */
  onDismiss: () => void;
  search: string;
  onSearchChange: (text: string) => void;
  /** The search text, trimmed, once the typing paused: the patients' query. */
  patientSearch: string;
  go: (path: string) => void;
  openAssistant: () => void;
  navigation: readonly NavigationEntry[];
  /** Whether the AI key status is still read or could not be; the assistant entry is off meanwhile. */
  assistantUnavailable: boolean;
}

/** The quick way to a patient, a page or the assistant. */
export function CommandPalette({
  open,
  onDismiss,
  search,
  onSearchChange,
  patientSearch,
  go,
  openAssistant,
  navigation,
  assistantUnavailable,
}: CommandPaletteProps) {
  // The groups' values are plain words: the menu finds a group by its value, URL-encoded, to sort it.
  const patients = useQueryAction('patients.list', { query: patientSearch }, { enabled: open });
  return (
    <CommandDialog open={open} onOpenChange={(next) => !next && onDismiss()}>
      <CommandInput
        placeholder="Buscar pacientes e comandos…"
        value={search}
        onValueChange={onSearchChange}
      />
      <CommandList className="max-h-[min(420px,60vh)]">
        <CommandEmpty>Nada encontrado.</CommandEmpty>
        <CommandGroup
          heading="Pacientes"
          value="patients"
          forceMount={patients.isFetching || patients.isError}
        >
          {patients.isFetching && (
            <p role="status" className="text-muted-foreground px-2 py-1.5 text-sm">
              Buscando pacientes…
            </p>
          )}
          {patients.isError && !patients.isFetching && (
            <p role="alert" className="text-destructive px-2 py-1.5 text-sm">
              Não foi possível buscar pacientes.{' '}
              <Button variant="link" size="sm" className="h-auto p-0" onClick={() => void patients.refetch()}>
                Tentar novamente
              </Button>
            </p>
          )}
          {patients.data?.map((patient) => (
            <CommandItem
              key={patient.id}
              value={patientMatchText(patient)}
              onSelect={() => go(`/patients/${encodeURIComponent(patient.id)}`)}
            >
              <UsersIcon aria-hidden />
              <span className="truncate">{patient.name}</span>
            </CommandItem>
          ))}
        </CommandGroup>
        <CommandSeparator />
        <CommandGroup heading="Ir para" value="pages">
          {navigation.map(({ path, label, icon: Icon }) => (
            <CommandItem key={path} value={label} onSelect={() => go(path)}>
              <Icon aria-hidden />
              {label}
            </CommandItem>
          ))}
        </CommandGroup>
        <CommandSeparator />
        <CommandGroup heading="Ações" value="actions">
          <CommandItem value={OPEN_ASSISTANT} disabled={assistantUnavailable} onSelect={openAssistant}>
            <BotIcon aria-hidden />
            {OPEN_ASSISTANT}
          </CommandItem>
        </CommandGroup>
      </CommandList>
    </CommandDialog>
  );
}

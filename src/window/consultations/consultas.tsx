/*
 * Shows a patient's recorded consultations as a list, with the current one opened below it. The
 * chosen id is owned by the parent and comes back through onSelect, while the tab itself keeps
 * just whether the start dialog is open. The list read feeds the rows, and the rows together with
 * the chosen id decide which entry is marked and which consultation is loaded. The shared
 * recording context decides whether a new recording may start.
 */
import { MicIcon, MonitorIcon, UsersIcon } from 'lucide-react';
import { useState } from 'react';
import type { ConsultaSummary } from '../../shared/schemas/consultas';
import type { Patient } from '../../shared/schemas/patients';
import { useQueryAction } from '../client/use-query-action';
import { formatDateTime } from '../format/dates';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { EmptyState } from '../layout/empty-state';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { useConsulta } from './consulta-context';
import { currentConsulta, modeLabels, statusLabels } from './consulta-status';
import { ConsultaView } from './consulta-view';
import { StartConsultaDialog } from './start-consulta-dialog';

export interface ConsultasProps {
  patient: Patient;
  /** The chosen recorded consultation, or null. */
  selected: string | null;
  onSelect: (id: string | null) => void;
}

/**
 * Serves as both the button's accessible name and its tooltip, so the two can't drift apart.
 */
const START = 'Iniciar consulta';

/** The start button keeps its tooltip while disabled: its wrapper takes the focus and hover then. */
function StartButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  // A disabled button takes no focus, so the span becomes a tab stop in its place. While the
  // button is enabled the span has no tabIndex, which leaves one stop and not two.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span tabIndex={disabled ? 0 : undefined} className="inline-flex rounded-md outline-none">
          <Button size="icon" className="size-7" aria-label={START} disabled={disabled} onClick={onClick}>
            <MicIcon aria-hidden />
          </Button>
        </span>
      </TooltipTrigger>
      <TooltipContent>{START}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The choice is exposed as a pressed state, so it reaches assistive technology as well as the eye.
 * The icon carries the mode as its label, because no other text in the row states it.
 */
function ConsultaEntry({
  consulta,
  current,
  onSelect,
}: {
  consulta: ConsultaSummary;
  current: boolean;
  onSelect: () => void;
}) {
  const status = statusLabels[consulta.status];
  const ModeIcon = consulta.mode === 'online' ? MonitorIcon : UsersIcon;
  return (
    <li>
      <button
        type="button"
        aria-pressed={current}
        onClick={onSelect}
        className={cn(
          'hover:bg-accent/50 focus-visible:ring-ring/50 flex w-full items-center gap-3 rounded-lg border px-3 py-2 text-left text-sm outline-none focus-visible:ring-[3px]',
          current && 'border-primary ring-primary/30 bg-accent/40 ring-1',
        )}
      >
        <ModeIcon
          role="img"
          aria-label={modeLabels[consulta.mode]}
          className="text-muted-foreground size-4"
        />
        <span className="flex-1">{formatDateTime(consulta.startedAt)}</span>
        <Badge variant={status.variant}>{status.label}</Badge>
      </button>
    </li>
  );
}

/** The patient's tab "Consultas gravadas": the recorded consultations and the one chosen. */
export function Consultas({ patient, selected, onSelect }: ConsultasProps) {
  // The running recording, which may belong to another patient; null when nothing is being
  // recorded.
  const { active } = useConsulta();
  const [starting, setStarting] = useState(false);
  const list = useQueryAction('consultas.list', { patientId: patient.id });
  // Falls back to an empty list so the lines below work before the read ends. The rendering tests
  // list.data itself, because an empty `rows` can't tell loading from having no recordings.
  const rows = list.data ?? [];
  const current = currentConsulta(rows, selected);
  // Drops an id that isn't among the rows. With rows c1 and c2 and a current id of 'zz', `shown`
  // is null: no entry is marked and no consultation is read.
  const shown = rows.some((row) => row.id === current) ? current : null;
  // Set just when the recording is of a different patient, to name that patient beside the button.
  // The button itself is disabled by a recording of either.
  const other = active && active.patientId !== patient.id ? active : null;

  // Failure is tested first, then loading, then emptiness, since `rows` is empty in all three when
  // there is no data. Keying the view by `shown` makes React mount a fresh one for another
  // consultation, so state inside it isn't carried over. The dialog sits outside these branches
  // and stays mounted while the list changes state.
  return (
    <section aria-labelledby="consultas-title" className="grid gap-4">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
        <h2 id="consultas-title" className="text-lg font-semibold">
          Consultas gravadas
        </h2>
        <StartButton
          disabled={active !== null || patient.archivedAt !== null}
          onClick={() => setStarting(true)}
        />
        {other && (
          <span className="text-muted-foreground min-w-0 truncate text-xs">
            Gravando a consulta de {other.patientName}.
          </span>
        )}
      </div>
      {list.isError ? (
        <ReadFailure text="Não foi possível carregar as consultas. " onRetry={() => void list.refetch()} />
      ) : list.data === undefined ? (
        <ReadPending text="Carregando consultas…" />
      ) : rows.length === 0 ? (
        <EmptyState icon={<MicIcon />} title="Nenhuma consulta gravada">
          Grave a consulta e a IA sugere o que preencher na anamnese, no acompanhamento e nas notas.
        </EmptyState>
      ) : (
        <>
          <ul aria-label="Consultas gravadas" className="grid gap-2">
            {rows.map((consulta) => (
              <ConsultaEntry
                key={consulta.id}
                consulta={consulta}
                current={consulta.id === shown}
                onSelect={() => onSelect(consulta.id)}
              />
            ))}
          </ul>
          {shown && <ConsultaView key={shown} id={shown} />}
        </>
      )}
      <StartConsultaDialog patient={patient} open={starting} onOpenChange={setStarting} />
    </section>
  );
}

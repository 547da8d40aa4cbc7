/*
 * Sorts the given patients into one column per treatment step and offers two ways to move them:
 * dragging a card onto a column, or choosing a step in the card's select. Both end in onMove, and
 * the board changes no patient itself, so a card stays put until the caller passes in a new list.
 * The one state kept here is which column is outlined during a drag.
 */
import { useState } from 'react';
import type { DragEvent } from 'react';
import type { TreatmentStep } from '../../shared/schemas/config';
import type { Patient } from '../../shared/schemas/patients';
import { Badge } from '../kit/badge';
import { cn } from '../kit/cn';
import { NativeSelect } from '../kit/native-select';
import { PatientName } from './patient-name';

const counts = new Intl.NumberFormat('pt-BR');

export interface PatientsBoardProps {
  patients: readonly Patient[];
  steps: readonly TreatmentStep[];
  /** Asks to move the patient of this id to the step; the caller decides whether anything is sent. */
  onMove: (patientId: string, stepId: string) => void;
  /** While a step change is being sent: no drag, no select. */
  moving: boolean;
}

/** The "Kanban" view: one column per treatment step, a card per patient of the page. */
export function PatientsBoard({ patients, steps, onMove, moving }: PatientsBoardProps) {
  // Id of the column under the dragged card, undefined when there is none.
  const [target, setTarget] = useState<string>();
  // Builds the drag handlers of one column, to be spread onto its section.
  const column = (stepId: string) => ({
    onDragOver: (event: DragEvent) => {
      // Browsers refuse a drop on an element unless its dragover default is prevented.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      setTarget(stepId);
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      // Moving onto a card inside the column is no leaving.
      if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
      // Clears the outline just when it is still this column's. If s2 has already taken it over, a
      // later leave event from s1 must not remove it.
      setTarget((current) => (current === stepId ? undefined : current));
    },
    onDrop: (event: DragEvent) => {
      // Keeps the browser from handling the dropped text in its own way.
      event.preventDefault();
      setTarget(undefined);
      // Any dragged text can land here, so the id may belong to no patient; it is passed on as it
      // came.
      onMove(event.dataTransfer.getData('text/plain'), stepId);
    },
  });

  return (
    <div className="flex gap-4 overflow-x-auto pb-2">
      {steps.map((step) => {
        // A patient whose step is not among `steps` appears in no column. The badge counts the
        // patients handed in, not those of other pages.
        const inStep = patients.filter((patient) => patient.stepId === step.id);
        return (
          <section
            key={step.id}
            aria-label={step.label}
            data-step-id={step.id}
            className={cn(
              'bg-muted/60 flex min-w-[220px] flex-1 basis-0 flex-col gap-3 rounded-xl border border-transparent p-3',
              target === step.id && 'border-primary ring-primary/30 ring-2',
            )}
            {...column(step.id)}
          >
            <header className="flex items-center justify-between gap-2 px-1">
              <h2 className="truncate text-sm font-semibold" title={step.label}>
                {step.label}
              </h2>
              <Badge variant="secondary">{counts.format(inStep.length)}</Badge>
            </header>
            {inStep.length === 0 ? (
              <p className="text-muted-foreground rounded-lg border border-dashed px-3 py-6 text-center text-xs">
                Arraste pacientes para cá
              </p>
            ) : (
              inStep.map((patient) => (
                <PatientCardOnBoard
                  key={patient.id}
                  patient={patient}
                  steps={steps}
                  moving={moving}
                  onMove={onMove}
                  onDragEnd={() => setTarget(undefined)}
                />
              ))
            )}
          </section>
        );
      })}
    </div>
  );
}

interface BoardCardProps {
  patient: Patient;
  steps: readonly TreatmentStep[];
  moving: boolean;
  onMove: (patientId: string, stepId: string) => void;
  /**
   * Runs when a drag ends, dropped or abandoned, so no outline is left behind.
   */
  onDragEnd: () => void;
}

/**
 * The select's value is the patient's stored step, so it too shows the old step until the list
 * changes. `moving` switches off both dragging and the select.
 */
function PatientCardOnBoard({ patient, steps, moving, onMove, onDragEnd }: BoardCardProps) {
  return (
    <article
      data-patient-id={patient.id}
      draggable={!moving}
      onDragStart={(event) => {
        // The id travels as plain text, the same type the column's drop handler asks for.
        event.dataTransfer.setData('text/plain', patient.id);
        event.dataTransfer.effectAllowed = 'move';
      }}
      onDragEnd={onDragEnd}
      className="bg-card grid cursor-grab gap-2 rounded-lg border p-3 shadow-xs active:cursor-grabbing"
    >
      <PatientName patient={patient} />
      <p className="text-muted-foreground truncate text-xs">
        {patient.phone ?? patient.email ?? 'Sem contato cadastrado'}
      </p>
      <NativeSelect
        aria-label={`Mudar etapa de ${patient.name}`}
        className="h-8 text-xs"
        value={patient.stepId}
        disabled={moving}
        onChange={(event) => onMove(patient.id, event.target.value)}
      >
        {steps.map((step) => (
          <option key={step.id} value={step.id}>
            {step.label}
          </option>
        ))}
      </NativeSelect>
    </article>
  );
}

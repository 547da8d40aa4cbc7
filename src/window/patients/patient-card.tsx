/*
 * Draws the header of the patient page and starts the actions on that patient. The treatment steps
 * come from the settings and feed the badge, the step menu and the progress display, while the
 * consultation context tells whether one is already active. One state value names the open dialog,
 * and the three dialogs are driven from it. An archived patient loses the edit button and has the
 * other controls disabled.
 */
import { ArchiveIcon, MicIcon, PencilIcon } from 'lucide-react';
import { useState } from 'react';
import type { Patient } from '../../shared/schemas/patients';
import { useQueryAction } from '../client/use-query-action';
import { useConsulta } from '../consultations/consulta-context';
import { StartConsultaDialog } from '../consultations/start-consulta-dialog';
import { initials } from '../format/patient-facts';
import { Avatar, AvatarFallback } from '../kit/avatar';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { Separator } from '../kit/separator';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { ArchivePatientDialog } from './archive-patient-dialog';
import { ChangeStepMenu } from './change-step-menu';
import { EditPatientDialog } from './edit-patient-dialog';
import { PatientFactsList } from './patient-facts-list';
import { stepLabel } from './step-names';
import { TreatmentProgress } from './treatment-progress';

/**
 * The step menu is not listed because it opens on its own, outside this shared state.
 */
type CardDialog = 'edit' | 'start' | 'archive';

/** The patient page's header: who the patient is, where in the treatment, and what acts on them. */
export function PatientCard({ patient }: { patient: Patient }) {
  const settings = useQueryAction('settings.get', {});
  // Empty while the settings load and also when they cannot be read, so code below that must tell
  // the two apart looks at isPending.
  const steps = settings.data?.treatmentSteps ?? [];
  const { active } = useConsulta();
  // Undefined means that no dialog is open. A single value instead of three flags makes two open
  // at once impossible.
  const [dialog, setDialog] = useState<CardDialog>();
  // Builds the controlled props of one dialog. With the state at edit, the edit dialog gets open
  // as true and the other two get false; closing it sets the state back to undefined.
  const dialogProps = (which: CardDialog) => ({
    open: dialog === which,
    onOpenChange: (open: boolean) => setDialog(open ? which : undefined),
  });
  const archived = patient.archivedAt !== null;

  // An active consultation of any patient blocks starting another, but the recording label appears
  // just on the card of the patient it belongs to. The badge shows a loading text while the
  // settings are pending, so a step is not called unavailable too early. Without steps the
  // progress display is left out.
  return (
    <Card className="gap-5 px-6 py-5">
      <div className="flex flex-wrap items-start gap-4">
        <Avatar className="size-14">
          <AvatarFallback className="bg-primary/10 text-primary text-lg">
            {initials(patient.name, '?')}
          </AvatarFallback>
        </Avatar>
        <div className="min-w-0 flex-1 basis-48">
          <div className="flex min-w-0 items-center gap-1">
            <h1 className="truncate text-2xl font-semibold" title={patient.name}>
              {patient.name}
            </h1>
            {!archived && (
              <Tooltip>
                <TooltipTrigger asChild>
                  <Button
                    variant="ghost"
                    size="icon"
                    className="size-8"
                    aria-label="Editar paciente"
                    data-guide="patient.edit"
                    onClick={() => setDialog('edit')}
                  >
                    <PencilIcon aria-hidden />
                  </Button>
                </TooltipTrigger>
                <TooltipContent>Editar paciente</TooltipContent>
              </Tooltip>
            )}
          </div>
          <div className="mt-1 flex flex-wrap gap-2">
            <Badge variant="secondary">
              {settings.isPending ? 'Carregando…' : stepLabel(steps, patient.stepId)}
            </Badge>
            {archived && <Badge variant="outline">Arquivado</Badge>}
          </div>
        </div>
        <div className="flex flex-wrap gap-2">
          <ChangeStepMenu patient={patient} steps={steps} disabled={archived || settings.isPending} />
          <Button
            variant="outline"
            data-guide="patient.archive"
            disabled={archived}
            onClick={() => setDialog('archive')}
          >
            <ArchiveIcon aria-hidden />
            Arquivar
          </Button>
          <Button
            data-guide="patient.startConsulta"
            disabled={archived || active !== null}
            onClick={() => setDialog('start')}
          >
            <MicIcon aria-hidden />
            {active?.patientId === patient.id ? 'Gravando…' : 'Iniciar consulta'}
          </Button>
        </div>
      </div>
      {steps.length > 0 && <TreatmentProgress steps={steps} stepId={patient.stepId} />}
      <Separator />
      <PatientFactsList patient={patient} />
      <EditPatientDialog patient={patient} {...dialogProps('edit')} />
      <ArchivePatientDialog patient={patient} {...dialogProps('archive')} />
      <StartConsultaDialog patient={patient} {...dialogProps('start')} />
    </Card>
  );
}

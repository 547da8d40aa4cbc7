/*
 * Leads the export of a plan to the cloud through its steps inside a dialog. The sign-in status
 * decides between a prompt to sign in and the choice of patient; a successful export then replaces
 * the choice with the published link. The steps follow from the state of the reads and of the
 * export mutation, so no separate step counter is kept.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { useAction } from '../client/use-action';
import { useQueryAction } from '../client/use-query-action';
import { Button } from '../kit/button';
import { DialogFooter } from '../kit/dialog';
import { Label } from '../kit/label';
import { NativeSelect } from '../kit/native-select';
import { showToast } from '../kit/toast';
import { ReadPending } from '../layout/read-state';
import { NEW, guessCloudPatient } from './guess-cloud-patient';
import { Published } from './published';

export interface ExportBodyProps {
  plan: Pick<MealPlan, 'id' | 'patientId'>;
  onClose: () => void;
}

function SignInFirst({ onClose }: { onClose: () => void }) {
  const navigate = useNavigate();
  return (
    <>
      <p className="text-sm">Entre na sua conta do Nolt Cloud para exportar planos.</p>
      <DialogFooter>
        <Button
          onClick={() => {
            // Closes the dialog as well as navigating, so it does not stay open over the sign-in
            // page.
            onClose();
            void navigate('/cloud');
          }}
        >
          Entrar no Nolt Cloud
        </Button>
      </DialogFooter>
    </>
  );
}

function Choice({ plan, onClose }: ExportBodyProps) {
  // The list is read afresh at each opening; the cached one shows meanwhile.
  const cloudPatients = useQueryAction('cloud.patients', {}, { retry: false, refetchOnMount: 'always' });
  // Needed for the name alone: it labels the new-patient option and helps the guess.
  const local = useQueryAction('patients.get', { id: plan.patientId });
  // Undefined until the user chooses, which lets the guess apply meanwhile without being stored.
  const [pick, setPick] = useState<string>();
  const exportDiet = useAction('cloud.exportDiet', {
    onError: (error) => showToast('error', error.message),
  });

  // Tested before the reads, so a later refresh or failure of the patient list cannot take the
  // link away.
  if (exportDiet.data) return <Published url={exportDiet.data.url} onClose={onClose} />;
  // Waits for both reads, because a guess made without the local name could preselect a different
  // patient once the name arrives.
  if (cloudPatients.isPending || local.isPending)
    return <ReadPending text="Carregando pacientes do Nolt Cloud…" />;
  if (cloudPatients.isError)
    return (
      <p role="alert" className="text-sm">
        {cloudPatients.error.message}{' '}
        <Button variant="link" className="h-auto p-0" onClick={() => void cloudPatients.refetch()}>
          Tentar novamente
        </Button>
      </p>
    );

  // A failed local read does not block the export; the name is just empty.
  const localName = local.data?.name ?? '';
  // The user's pick wins over the guess. The guess is worked out again at each draw, so it follows
  // a refreshed list until something is picked.
  const selected = pick ?? guessCloudPatient(cloudPatients.data, plan.patientId, localName);
  // NEW is an option value, not an id, so it must not be sent as one. When creating, the export
  // carries the plan's local patient id; otherwise it carries the id of the selected cloud
  // patient.
  const create = selected === NEW;
  return (
    <>
      <div className="space-y-1.5">
        <Label htmlFor="cloud-patient">Paciente no Nolt Cloud</Label>
        <NativeSelect
          id="cloud-patient"
          value={selected}
          disabled={exportDiet.isPending}
          onChange={(event) => setPick(event.target.value)}
        >
          <option value={NEW}>Novo paciente: {localName}</option>
          {cloudPatients.data.map((patient) => (
            <option key={patient.id} value={patient.id}>
              {patient.name || patient.id}
            </option>
          ))}
        </NativeSelect>
      </div>
      <DialogFooter>
        <Button variant="outline" onClick={onClose}>
          Cancelar
        </Button>
        <Button
          disabled={exportDiet.isPending}
          onClick={() =>
            exportDiet.mutate({ mealPlanId: plan.id, patientId: create ? plan.patientId : selected, create })
          }
        >
          {exportDiet.isPending ? 'Exportando…' : 'Exportar'}
        </Button>
      </DialogFooter>
    </>
  );
}

/** What the export dialog shows: the sign-in check, the choice of cloud patient, then the link. */
export function ExportBody({ plan, onClose }: ExportBodyProps) {
  const status = useQueryAction('cloud.status', {}, { retry: false });
  if (status.isPending) return <ReadPending text="Carregando…" />;
  // A failed status read is treated like being signed out. The error test comes first, so data is
  // read only when it is there.
  if (status.isError || !status.data.signedIn) return <SignInFirst onClose={onClose} />;
  return <Choice plan={plan} onClose={onClose} />;
}

/*
 * Reads one patient by the id in the route and shows a pending text, a failure with retry, or the
 * patient's card, tabs and appointments. The breadcrumb stands above all three states. The chosen
 * tab and consultation are kept in the address instead of component state, so a link or a reload
 * opens the same view, and usePatientAddress is where both are read and written.
 */
import { useParams, useSearchParams } from 'react-router';
import type { Patient } from '../../shared/schemas/patients';
import { useQueryAction } from '../client/use-query-action';
import { Consultas } from '../consultations/consultas';
import { cn } from '../kit/cn';
import { RouterLink } from '../kit/router-link';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../kit/tabs';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { MealPlans } from './meal-plans';
import { PatientAppointments } from './patient-appointments';
import { PatientCard } from './patient-card';
import { DEFAULT_PATIENT_TAB, patientTabs } from './patient-tabs';
import { Anamneses } from './anamneses/anamneses';
import { Exams } from './exams/exams';
import { PatientNotes } from './notes/patient-notes';
import { Tracking } from './tracking/tracking';

/** The address's tab and chosen consultation; each change replaces the history entry and keeps the rest. */
function usePatientAddress() {
  const [params, setParams] = useSearchParams();
  // Null removes the parameter, any other value sets it. From "?consulta=c1", choosing the exams
  // tab gives "?consulta=c1&tab=exames".
  const setParam = (name: string, value: string | null) =>
    setParams(
      (current) => {
        // Works on a copy, so the router's current parameters are not changed in place.
        const next = new URLSearchParams(current);
        if (value === null) next.delete(name);
        else next.set(name, value);
        return next;
      },
      { replace: true },
    );
  // The fallback covers a missing tab, not an unknown one: "?tab=xyz" comes through as "xyz" and
  // then matches no trigger and no content.
  return {
    tab: params.get('tab') ?? DEFAULT_PATIENT_TAB,
    consulta: params.get('consulta'),
    setTab: (tab: string) => setParam('tab', tab),
    setConsulta: (id: string | null) => setParam('consulta', id),
  };
}

/**
 * Without a name, while the read is pending or has failed, just the link to the list is shown.
 */
function Breadcrumb({ name }: { name: string | undefined }) {
  return (
    <nav aria-label="Caminho" className="text-muted-foreground text-sm">
      <ol className="flex min-w-0 items-center gap-1">
        <li>
          <RouterLink to="/patients">Pacientes</RouterLink>
        </li>
        {name !== undefined && (
          <li aria-current="page" className="text-foreground min-w-0 truncate">
            <span aria-hidden> / </span>
            {name}
          </li>
        )}
      </ol>
    </nav>
  );
}

export function PatientPage() {
  const id = useParams().id ?? '';
  // An empty id sends no read.
  const patient = useQueryAction('patients.get', { id }, { enabled: id !== '' });
  return (
    <div className="mx-auto grid w-full max-w-7xl gap-6">
      <Breadcrumb name={patient.data?.name} />
      {patient.isError ? (
        <ReadFailure text="Não foi possível carregar o paciente. " onRetry={() => void patient.refetch()} />
      ) : patient.data === undefined ? (
        <ReadPending text="Carregando paciente…" />
      ) : (
        <PatientBody patient={patient.data} />
      )}
    </div>
  );
}

/**
 * Mounted once the patient is there, so the parts below need no loading state for the patient
 * itself. Most of them get just the id.
 */
function PatientBody({ patient }: { patient: Patient }) {
  const { tab, consulta, setTab, setConsulta } = usePatientAddress();
  // The meal plans need the full width. Any other tab text, an unknown one included, keeps the
  // appointment column, and the grid class and the column follow this one flag.
  const withColumn = tab !== 'planos';
  const patientId = patient.id;
  return (
    <>
      <PatientCard patient={patient} />
      <div className={cn('grid gap-6', withColumn && '@4xl:grid-cols-[minmax(0,1fr)_320px]')}>
        <Tabs value={tab} onValueChange={setTab} className="min-w-0 gap-4">
          <TabsList className="h-auto max-w-full flex-wrap justify-start">
            {patientTabs.map(({ value, label, guide }) => (
              <TabsTrigger key={value} value={value} data-guide={guide} className="flex-none">
                {label}
              </TabsTrigger>
            ))}
          </TabsList>
          <TabsContent value="anamnese">
            <Anamneses patientId={patientId} />
          </TabsContent>
          <TabsContent value="exames">
            <Exams patientId={patientId} />
          </TabsContent>
          <TabsContent value="planos">
            <MealPlans patientId={patientId} />
          </TabsContent>
          <TabsContent value="acompanhamento">
            <Tracking patientId={patientId} />
          </TabsContent>
          <TabsContent value="notas">
            <PatientNotes patientId={patientId} />
          </TabsContent>
          <TabsContent value="gravacoes">
            <Consultas patient={patient} selected={consulta} onSelect={setConsulta} />
          </TabsContent>
        </Tabs>
        {withColumn && <PatientAppointments patientId={patientId} />}
      </div>
    </>
  );
}

/*
 * Shows the clinic's patients a page at a time, as a board or a table. The search text, step
 * filter and offset held here feed the list query, so changing one of them changes what is asked
 * for, while switching the view only redraws the same rows. The settings query supplies the
 * treatment steps for the filter, the table and the board, and neither view is drawn until both
 * queries have data. A move made on the board comes back as ids and is matched to a loaded patient
 * before it is passed on.
 */
import { SearchIcon } from 'lucide-react';
import { useState } from 'react';
import { useQueryAction } from '../client/use-query-action';
import { Button } from '../kit/button';
import { Input } from '../kit/input';
import { NativeSelect } from '../kit/native-select';
import { ToggleGroup, ToggleGroupItem } from '../kit/toggle-group';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { NewPatientDialog } from './new-patient-dialog';
import { PatientsBoard } from './patients-board';
import { PatientsTable } from './patients-table';
import { useMovePatient } from './use-move-patient';

/** Patients shown on one page; one more is read to tell whether a next page exists. */
export const PAGE_SIZE = 99;

/**
 * These two strings must match the values of the toggle items below, since the toggle's plain
 * string is cast to this type. An empty value, which a single toggle group sends when the active
 * item is pressed again, is ignored there, so one view stays selected.
 */
type View = 'kanban' | 'lista';

const numbers = new Intl.NumberFormat('pt-BR');

export function PatientsPage() {
  const [view, setView] = useState<View>('kanban');
  const [query, setQuery] = useState('');
  const [stepId, setStepId] = useState('');
  // Counts patients, not pages. It moves in steps of PAGE_SIZE from 0, so offset / PAGE_SIZE + 1
  // is a whole page number: 198 / 99 + 1 gives page 3.
  const [offset, setOffset] = useState(0);

  const settings = useQueryAction('settings.get', {});
  // An empty stepId means all steps. In that case the spread adds nothing and the query has no
  // stepId key, rather than one holding an empty string.
  const list = useQueryAction('patients.list', {
    query,
    ...(stepId !== '' && { stepId }),
    limit: PAGE_SIZE + 1,
    offset,
  });
  const { move, moving } = useMovePatient();

  const steps = settings.data?.treatmentSteps ?? [];
  const patients = list.data?.slice(0, PAGE_SIZE) ?? [];
  // The query asks for 100 rows and the slice above keeps 99. If 100 arrive there is a next page;
  // if exactly 99 arrive this is the last one.
  const hasNext = (list.data?.length ?? 0) > PAGE_SIZE;
  // Chooses between the two empty messages: nothing matches the filters, or no patients are
  // registered.
  const filtered = query !== '' || stepId !== '';

  // Looks only among the patients of the current page; an id that is not there is ignored without
  // a message.
  const moveById = (patientId: string, toStep: string) => {
    const patient = patients.find((candidate) => candidate.id === patientId);
    if (patient) move(patient, toStep);
  };

  return (
    <div className="mx-auto grid w-full max-w-7xl gap-5">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h1 className="text-2xl font-semibold">Pacientes</h1>
        <NewPatientDialog />
      </div>

      <div className="flex flex-wrap items-center gap-3">
        <div className="relative min-w-56 flex-1">
          <SearchIcon
            aria-hidden
            className="text-muted-foreground pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2"
          />
          <Input
            type="search"
            aria-label="Buscar pacientes"
            placeholder="Buscar por nome, e-mail ou telefone"
            data-guide="patients.search"
            className="pl-9"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              // A new filter has to start at the first page. With offset 198 kept, a search with 5
              // matches would show an empty page.
              setOffset(0);
            }}
          />
        </div>
        <NativeSelect
          aria-label="Filtrar por etapa"
          className="w-auto min-w-44"
          value={stepId}
          onChange={(event) => {
            setStepId(event.target.value);
            setOffset(0);
          }}
        >
          <option value="">Todas as etapas</option>
          {steps.map((step) => (
            <option key={step.id} value={step.id}>
              {step.label}
            </option>
          ))}
        </NativeSelect>
        <ToggleGroup
          type="single"
          aria-label="Visualização"
          data-guide="patients.view"
          value={view}
          onValueChange={(next) => next && setView(next as View)}
        >
          <ToggleGroupItem value="lista">Lista</ToggleGroupItem>
          <ToggleGroupItem value="kanban">Kanban</ToggleGroupItem>
        </ToggleGroup>
      </div>

      {settings.isPending || list.isPending ? (
        <ReadPending text="Carregando pacientes…" />
      ) : settings.isError || list.isError ? (
        <ReadFailure
          text="Não foi possível carregar os pacientes. "
          onRetry={() => {
            // Either query may be the one that failed, so a retry reads both again.
            void settings.refetch();
            void list.refetch();
          }}
        />
      ) : (
        <>
          {patients.length === 0 && (
            <p className="text-muted-foreground text-sm">
              {filtered
                ? 'Nenhum paciente encontrado para estes filtros.'
                : 'Nenhum paciente cadastrado. Cadastre seu primeiro paciente.'}
            </p>
          )}
          {view === 'lista' ? (
            <PatientsTable patients={patients} steps={steps} />
          ) : (
            <PatientsBoard patients={patients} steps={steps} moving={moving} onMove={moveById} />
          )}
          <footer className="flex flex-wrap items-center justify-between gap-3 text-sm">
            <p className="text-muted-foreground">
              {numbers.format(patients.length)} pacientes nesta página · Página{' '}
              {numbers.format(offset / PAGE_SIZE + 1)}
            </p>
            <div className="flex gap-2">
              <Button
                variant="outline"
                size="sm"
                disabled={offset === 0}
                onClick={() => setOffset((current) => Math.max(0, current - PAGE_SIZE))}
              >
                Anterior
              </Button>
              <Button
                variant="outline"
                size="sm"
                disabled={!hasNext}
                onClick={() => setOffset((current) => current + PAGE_SIZE)}
              >
                Próxima
              </Button>
            </div>
          </footer>
        </>
      )}
    </div>
  );
}

/*
 * Lists a patient's exams and opens the form for a new one above them. The list query decides what
 * stands below the form: a pending notice, a failure with a retry, the empty state or the cards.
 * The form does not wait for that query and is closed through its `onClose`.
 */
import { FlaskConicalIcon } from 'lucide-react';
import { useState } from 'react';
import { useQueryAction } from '../../client/use-query-action';
import { EmptyState } from '../../layout/empty-state';
import { ReadFailure, ReadPending } from '../../layout/read-state';
import { TabHeader } from '../../layout/tab-header';
import { ExamCard } from './exam-card';
import { NewExamForm } from './new-exam-form';

/** The exams tab: the form of a new exam and one card per exam, newest first. */
export function Exams({ patientId }: { patientId: string }) {
  // Nothing is sorted here: the cards stand in the order of the answer, which is asked to hold at
  // most 100 exams.
  const exams = useQueryAction('exams.list', { patientId, limit: 100 });
  // While true, the add button is gone and the empty state is held back, so an open form is not
  // followed by an invitation to add an exam.
  const [adding, setAdding] = useState(false);
  // Pending and error are ruled out before `exams.data` is read, so the length test can count on
  // data. Keying by exam id keeps a card's template choice with its exam when the list changes.
  return (
    <div className="grid gap-4">
      <TabHeader
        title="Exames"
        add={
          adding
            ? undefined
            : { label: 'Cadastrar novo exame', onClick: () => setAdding(true), guide: 'patient.newExam' }
        }
      />
      {adding && <NewExamForm patientId={patientId} onClose={() => setAdding(false)} />}
      {exams.isPending ? (
        <ReadPending text="Carregando exames…" />
      ) : exams.isError ? (
        <ReadFailure text="Não foi possível carregar os exames. " onRetry={() => void exams.refetch()} />
      ) : exams.data.length === 0 ? (
        !adding && (
          <EmptyState icon={<FlaskConicalIcon />} title="Nenhum exame cadastrado">
            Cadastre um exame com os arquivos enviados pelo paciente.
          </EmptyState>
        )
      ) : (
        <ul aria-label="Exames do paciente" className="grid gap-4">
          {exams.data.map((exam) => (
            <ExamCard key={exam.id} exam={exam} />
          ))}
        </ul>
      )}
    </div>
  );
}

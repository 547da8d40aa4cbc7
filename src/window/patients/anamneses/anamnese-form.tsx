/*
 * Shows one anamnese as an editable form or as read-only answers, laying unsaved edits over the
 * last read instead of copying that read into state. Edits sit in a map by question id, and a
 * question missing from the map shows its stored answer, so refreshed reads flow in underneath.
 * Saving sends the map with a revision: success empties it and returns to view mode, while a
 * conflict opens a notice offering to discard or write over. The revision has to be captured at
 * the first edit, because later reads may carry a newer one.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Trash2Icon } from 'lucide-react';
import { Fragment, useState } from 'react';
import type { Anamnese } from '../../../shared/schemas/anamneses';
import type { AnamneseAnswer } from '../../../shared/schemas/templates';
import { NoltActionError } from '../../client/action-error';
import { actionQueryKey } from '../../client/call-action';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import { showToast } from '../../kit/toast';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/tooltip';
import { Panel } from '../../layout/panel';
import { AnswerInput } from './answer-input';
import { AnswerView } from './answer-view';
import { DeleteAnamneseDialog } from './delete-anamnese-dialog';
import { newHeadings } from './new-headings';
import type { Heading } from './new-headings';

const CONFLICT = 'Esta anamnese foi alterada enquanto você editava (possivelmente pelo assistente).';
const SAVE_FAILED = 'Não foi possível salvar a anamnese. Tente novamente.';

type Edits = Record<string, AnamneseAnswer>;
type Mode = 'edit' | 'view';

/**
 * Looks at stored answers only, not at unsaved edits. With no questions `every` gives true, so an
 * anamnese without content counts as blank too.
 */
const isBlank = (anamnese: Anamnese) => anamnese.content.every((question) => question.data === null);
const modeFor = (anamnese: Anamnese): Mode => (isBlank(anamnese) ? 'edit' : 'view');

function SectionHeading({ level, title }: Heading) {
  return level === 0 ? (
    <h3 className="border-b pt-2 pb-1 text-base font-semibold">{title}</h3>
  ) : (
    <h4 className="text-muted-foreground pt-1 text-sm font-medium">{title}</h4>
  );
}

export interface AnamneseFormProps {
  /** The anamnese as last read; refreshed reads keep coming in while the form is open. */
  anamnese: Anamnese;
  onDeleted: () => void;
}

/**
 * Reads and answers one anamnese. The edits are saved against the revision current at their first
 * change, so another writer's change in between is a conflict the user settles.
 */
export function AnamneseForm({ anamnese, onDeleted }: AnamneseFormProps) {
  const queryClient = useQueryClient();
  const [edits, setEdits] = useState<Edits>({});
  // Kept apart from `anamnese.revision`, which moves with refreshed reads. The initial value only
  // stands until the first edit sets it.
  const [baseRevision, setBaseRevision] = useState(anamnese.revision);
  const [conflict, setConflict] = useState(false);
  // Worked out at mount only: a blank anamnese that gets an answer through a refreshed read stays
  // in edit mode.
  const [mode, setMode] = useState<Mode>(() => modeFor(anamnese));
  const [deleting, setDeleting] = useState(false);
  const update = useAction('anamneses.update');
  const saving = update.isPending;
  const edited = Object.keys(edits).length > 0;

  // The key's presence decides, not its value: an answer edited to null must hide the stored one,
  // which a plain `??` over the edits would bring back.
  const shown = (questionId: string, stored: AnamneseAnswer) =>
    Object.hasOwn(edits, questionId) ? (edits[questionId] ?? null) : stored;
  const answered = anamnese.content.filter((question) => shown(question.id, question.data) !== null).length;

  const change = (questionId: string, answer: AnamneseAnswer) => {
    // `edited` is false only at the first change, so later ones keep the older base. Read at 1,
    // edited, then refreshed to 2: the normal save still sends 1, which is what exposes the write
    // in between.
    if (!edited) setBaseRevision(anamnese.revision);
    setEdits((current) => ({ ...current, [questionId]: answer }));
  };

  // The base revision needs no reset here, since the next change finds no edits and takes it
  // afresh. The mode is derived again from the stored answers, so a blank anamnese stays open for
  // editing.
  const discard = () => {
    setEdits({});
    setConflict(false);
    setMode(modeFor(anamnese));
  };

  // The caller picks the revision: the header button passes the base, the conflict notice passes
  // the last read one to write over it. Only edited questions are sent, not the whole content.
  const save = (revision: number) =>
    update.mutate(
      { id: anamnese.id, revision, answers: edits },
      {
        onSuccess: (saved) => {
          // Puts the saved record in the cache before the edits are dropped, so that emptying the
          // map uncovers the new answers and not the previous ones.
          queryClient.setQueryData(actionQueryKey('anamneses.get', { id: saved.id }), saved);
          setEdits({});
          setBaseRevision(saved.revision);
          setConflict(false);
          setMode('view');
          showToast('success', 'Anamnese salva');
        },
        onError: (error) => {
          // The edits stay in both branches, so the user can try again or settle the conflict.
          if (error instanceof NoltActionError && error.code === 'conflict') setConflict(true);
          else showToast('error', SAVE_FAILED);
        },
      },
    );

  // The count appears only when no edits are pending, so what it shows is the stored answers.
  const status = saving
    ? 'Salvando…'
    : edited
      ? 'Alterações não salvas'
      : `${answered} de ${anamnese.content.length} respondidas`;

  const actions = (
    <>
      {mode === 'edit' ? (
        <>
          {(edited || !isBlank(anamnese)) && (
            <Button variant="ghost" size="sm" disabled={saving} onClick={discard}>
              {edited ? 'Descartar' : 'Cancelar'}
            </Button>
          )}
          <Button size="sm" disabled={!edited || saving} onClick={() => save(baseRevision)}>
            {saving ? 'Salvando…' : 'Salvar'}
          </Button>
        </>
      ) : (
        <Button size="sm" variant="outline" onClick={() => setMode('edit')}>
          Editar
        </Button>
      )}
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant="ghost"
            size="icon"
            className="size-8"
            aria-label="Excluir anamnese"
            onClick={() => setDeleting(true)}
          >
            <Trash2Icon aria-hidden />
          </Button>
        </TooltipTrigger>
        <TooltipContent>Excluir anamnese</TooltipContent>
      </Tooltip>
    </>
  );

  return (
    <Panel label="Formulário de anamnese" title={anamnese.name} status={status} actions={actions}>
      <div className="grid gap-4">
        {conflict && (
          <div
            role="alert"
            className="border-destructive/40 bg-destructive/5 grid gap-3 rounded-lg border p-3 text-sm"
          >
            <p>{CONFLICT}</p>
            <div className="flex flex-wrap gap-2">
              <Button size="sm" variant="outline" disabled={saving} onClick={discard}>
                Descartar minhas respostas
              </Button>
              <Button size="sm" disabled={saving} onClick={() => save(anamnese.revision)}>
                Salvar minhas respostas por cima
              </Button>
            </div>
          </div>
        )}
        {anamnese.content.map((question, index) => {
          const inputId = `${anamnese.id}-${question.id}`;
          const value = shown(question.id, question.data);
          return (
            <Fragment key={question.id}>
              {newHeadings(anamnese.content, index).map((heading) => (
                <SectionHeading key={`${heading.level}-${heading.title}`} {...heading} />
              ))}
              <div className="grid gap-1.5">
                {mode === 'edit' ? (
                  <>
                    <label htmlFor={inputId} className="text-sm font-medium">
                      {question.question}
                    </label>
                    <AnswerInput
                      id={inputId}
                      question={question}
                      value={value}
                      disabled={saving}
                      onChange={(answer) => change(question.id, answer)}
                    />
                  </>
                ) : (
                  <>
                    <p className="text-sm font-medium">{question.question}</p>
                    <AnswerView question={question} value={value} />
                  </>
                )}
              </div>
            </Fragment>
          );
        })}
      </div>
      <DeleteAnamneseDialog
        anamnese={anamnese}
        open={deleting}
        onOpenChange={setDeleting}
        onDeleted={onDeleted}
      />
    </Panel>
  );
}

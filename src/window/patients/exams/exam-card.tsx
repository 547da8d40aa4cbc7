/*
 * Renders one exam as a list item from which its reading is started and cancelled, its files are
 * opened and the exam is deleted. The exam comes in as a prop and is not changed here: each change
 * goes out as an action on the exam's id, and the card shows the new state once its parent passes
 * an updated exam. A pending request and the exam's own status both count as a running reading,
 * and either one locks the template choice and the read button.
 */
import { FileIcon, ScanTextIcon } from 'lucide-react';
import { useState } from 'react';
import type { Exam } from '../../../shared/schemas/exams';
import { useAction } from '../../client/use-action';
import { useQueryAction } from '../../client/use-query-action';
import { formatDateTime } from '../../format/dates';
import { Badge } from '../../kit/badge';
import { Button } from '../../kit/button';
import { formatBytes } from '../../kit/format-bytes';
import { Label } from '../../kit/label';
import { NativeSelect } from '../../kit/native-select';
import { Spinner } from '../../kit/spinner';
import { showToast } from '../../kit/toast';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/tooltip';
import { ExamDelete } from './exam-delete';
import { ExamResults } from './exam-results';

/**
 * Toast text for a failed open, whichever part of the card it was started from; the error's own
 * message is not shown.
 */
const OPEN_FAILED = 'Não foi possível abrir o arquivo.';

/**
 * Singular for exactly one: 1 gives "1 arquivo", while 0 and 2 give "0 arquivos" and "2 arquivos".
 */
const filesText = (count: number) => (count === 1 ? '1 arquivo' : `${count} arquivos`);

/** One exam: its reading with a template of the card's choice, its results and its stored files. */
export function ExamCard({ exam }: { exam: Exam }) {
  // Until the answer arrives `data` is undefined, so the select holds just its placeholder option.
  const templates = useQueryAction('templates.list', { kind: 'exam', limit: 100 });
  // Taken from the exam once; later readings elsewhere do not move the card's choice.
  const [templateId, setTemplateId] = useState(exam.templateId ?? '');
  const read = useAction('exams.read');
  const cancel = useAction('exams.cancelReading');
  const open = useAction('exams.openFile', { onError: () => showToast('error', OPEN_FAILED) });
  // The cancel button hangs on this alone and not on `busy`, so it does not appear while only the
  // request to start a reading is pending.
  const reading = exam.readingStatus === 'reading';
  // True while either the request is open or the exam is marked as being read, so this card cannot
  // start a second reading in that time.
  const busy = read.isPending || reading;
  // Busy is tested first: an exam with an earlier result that is being read again says "Lendo
  // exame…", not "Ler novamente".
  const readLabel = busy ? 'Lendo exame…' : exam.result ? 'Ler novamente' : 'Ler exame';
  // The first one present wins: a failed start, then a failed cancel, then the error stored with
  // the exam.
  const errorLine = read.error?.message ?? cancel.error?.message ?? exam.readingError;
  // The exam's id keeps this unique among several cards on one page, so each label points at its
  // own select.
  const selectId = `exam-template-${exam.id}`;
  // Also handed to `ExamResults`, so a source link in the tables and a button in the file list run
  // the same action and fail with the same toast.
  const openFile = (id: string) => open.mutate({ id });

  // The read button sits in a span because a disabled button takes no focus. The span is a tab
  // stop only while the button is disabled, so the tooltip stays reachable by keyboard and an
  // enabled button does not cost two stops. An empty `templateId` disables the button, so
  // `exams.read` is sent only with a template chosen.
  return (
    <li className="bg-card grid gap-4 rounded-xl border p-4 shadow-sm">
      <div className="flex items-start gap-3">
        <div className="grid min-w-0 flex-1 gap-0.5">
          <div className="flex flex-wrap items-center gap-2">
            <h3 className="min-w-0 truncate font-medium">{exam.name}</h3>
            {exam.createdBy === 'agent' && <Badge variant="outline">Assistente</Badge>}
          </div>
          <p className="text-muted-foreground text-xs">
            Cadastrado em {formatDateTime(exam.createdAt)} · {filesText(exam.files.length)}
          </p>
        </div>
        <ExamDelete examId={exam.id} />
      </div>

      <div className="flex flex-wrap items-end gap-2">
        <div className="grid w-full max-w-sm min-w-48 flex-1 gap-1.5">
          <Label htmlFor={selectId}>Template</Label>
          <NativeSelect
            id={selectId}
            value={templateId}
            disabled={busy}
            onChange={(event) => setTemplateId(event.target.value)}
          >
            <option value="">Selecione um template</option>
            {(templates.data ?? []).map((template) => (
              <option key={template.id} value={template.id}>
                {template.name}
              </option>
            ))}
          </NativeSelect>
        </div>
        <Tooltip>
          <TooltipTrigger asChild>
            <span tabIndex={busy || templateId === '' ? 0 : undefined} className="inline-flex rounded-md">
              <Button
                aria-label={readLabel}
                disabled={busy || templateId === ''}
                onClick={() => read.mutate({ id: exam.id, templateId })}
              >
                {busy ? <Spinner label="Lendo exame" /> : <ScanTextIcon aria-hidden />}
                {readLabel}
              </Button>
            </span>
          </TooltipTrigger>
          <TooltipContent>{readLabel}</TooltipContent>
        </Tooltip>
        {reading && (
          <Button
            variant="outline"
            disabled={cancel.isPending}
            onClick={() => cancel.mutate({ id: exam.id })}
          >
            Cancelar leitura
          </Button>
        )}
      </div>
      {busy && (
        <p role="status" className="text-muted-foreground -mt-2 text-xs">
          A leitura acontece em segundo plano.
        </p>
      )}
      {templates.isError && (
        <p role="alert" className="text-destructive text-sm">
          Não foi possível carregar os templates.
        </p>
      )}
      {errorLine !== null && errorLine !== undefined && (
        <p role="alert" className="text-destructive text-sm">
          {errorLine}
        </p>
      )}

      {exam.result && <ExamResults exam={exam} result={exam.result} onOpenFile={openFile} />}

      <ul aria-label={`Arquivos de ${exam.name}`} className="flex flex-wrap gap-2">
        {exam.files.map((file) => (
          <li key={file.id}>
            <Button
              variant="outline"
              size="sm"
              title={`Abrir ${file.name}`}
              onClick={() => openFile(file.id)}
            >
              <FileIcon aria-hidden />
              <span className="max-w-56 truncate">{file.name}</span>
              <span className="text-muted-foreground tabular-nums">{formatBytes(file.sizeBytes)}</span>
            </Button>
          </li>
        ))}
      </ul>
    </li>
  );
}

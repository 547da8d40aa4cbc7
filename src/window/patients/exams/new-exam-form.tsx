/*
 * Collects a name and files for a new exam, checks them and sends them to `exams.create`. The drop
 * zone gives `File` objects, `withPaths` finds their paths, `appendNew` merges them into the
 * state, and the submit sends only the paths. The field errors are worked out from the state at
 * each render instead of being stored, so they go away as soon as the input is right.
 */
import { XIcon } from 'lucide-react';
import { useState } from 'react';
import { EXAM_MAX_FILES } from '../../../shared/schemas/exams';
import { NoltActionError } from '../../client/action-error';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import { formatBytes } from '../../kit/format-bytes';
import { Input } from '../../kit/input';
import { Label } from '../../kit/label';
import { showToast } from '../../kit/toast';
import { ExamDropZone } from './exam-drop-zone';
import { appendNew, withPaths } from './picked-files';
import type { PickedFile } from './picked-files';

const NAME_MISSING = 'Informe o nome do exame.';
const FILES_MISSING = 'Adicione ao menos um arquivo.';
/**
 * Built from the same constant as the check, so text and limit cannot drift apart.
 */
const TOO_MANY_FILES = `Adicione no máximo ${EXAM_MAX_FILES} arquivos.`;

/** The failure alert: the back end's reason for refused input, else a plain retry. */
function createFailure(error: Error): string {
  // Only this code lets the message through: "O caminho é uma pasta: /docs/x" is then put after
  // the colon. Any other error, whatever its text, ends in the plain retry sentence.
  const refused = error instanceof NoltActionError && error.code === 'invalid_input';
  return `Não foi possível cadastrar o exame${refused ? `: ${error.message}` : '. Tente novamente.'}`;
}

export interface NewExamFormProps {
  patientId: string;
  onClose: () => void;
}

/** Registers an exam by its name and files; the back end copies the files into its own folder. */
export function NewExamForm({ patientId, onClose }: NewExamFormProps) {
  const [name, setName] = useState('');
  const [files, setFiles] = useState<PickedFile[]>([]);
  // Set by the first submit and not reset while the form is open. It holds back the errors for
  // missing input until then; afterwards they follow the fields as they change.
  const [attempted, setAttempted] = useState(false);
  const create = useAction('exams.create');
  const pending = create.isPending;

  const nameError = attempted && name.trim() === '' ? NAME_MISSING : undefined;
  // Too many files are reported without waiting for a submit, since removing some is the only way
  // on; a missing file is reported only after one.
  const filesError =
    attempted && files.length === 0
      ? FILES_MISSING
      : files.length > EXAM_MAX_FILES
        ? TOO_MANY_FILES
        : undefined;

  const add = async (given: File[]) => {
    const picked = await withPaths(given);
    // The update works on the current list because the lookup above is asynchronous: merging into
    // the `files` of the earlier render would undo a drop or removal made in the meantime.
    setFiles((current) => appendNew(current, picked));
  };

  const submit = () => {
    // Set before the checks, so that a submit stopped by them makes the errors appear.
    setAttempted(true);
    // Tests the state itself and not `nameError` and `filesError`: those belong to the render
    // before `attempted` was set, and on a first submit with empty fields both are still
    // undefined.
    if (name.trim() === '' || files.length === 0 || files.length > EXAM_MAX_FILES) return;
    create.mutate(
      { patientId, name: name.trim(), paths: files.map((file) => file.path) },
      {
        // Closing happens only here and on cancel, so a failed save keeps the form open with its
        // name and files.
        onSuccess: () => {
          showToast('success', 'Exame cadastrado');
          onClose();
        },
      },
    );
  };

  // The path serves as key and for removal because `appendNew` keeps each path once, whereas two
  // files from different folders may share a name. While the request is pending the fields and
  // buttons are disabled, so the entries cannot change under it and it is not sent twice.
  // `noValidate` leaves the messages to the form's own checks.
  return (
    <section aria-label="Novo exame" className="bg-card grid gap-4 rounded-xl border p-4 shadow-sm">
      <form
        noValidate
        className="grid gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <div className="grid gap-2">
          <Label htmlFor="exam-name">Nome do exame *</Label>
          <Input
            id="exam-name"
            autoFocus
            value={name}
            maxLength={200}
            placeholder="Ex.: Hemograma completo"
            disabled={pending}
            aria-invalid={nameError ? true : undefined}
            aria-describedby={nameError ? 'exam-name-error' : undefined}
            onChange={(event) => setName(event.target.value)}
          />
          {nameError && (
            <p id="exam-name-error" className="text-destructive text-sm">
              {nameError}
            </p>
          )}
        </div>
        <div className="grid gap-2">
          <p className="text-sm font-medium">Arquivos *</p>
          <ExamDropZone
            onFiles={(given) => void add(given)}
            disabled={pending}
            invalid={filesError !== undefined}
            describedBy={filesError ? 'exam-files-error' : undefined}
          />
          {files.length > 0 && (
            <ul aria-label="Arquivos selecionados" className="grid gap-1">
              {files.map((file) => (
                <li
                  key={file.path}
                  className="bg-muted/40 flex items-center gap-2 rounded-md px-3 py-1.5 text-sm"
                >
                  <span className="min-w-0 flex-1 truncate" title={file.path}>
                    {file.name}
                  </span>
                  <span className="text-muted-foreground shrink-0 text-xs tabular-nums">
                    {formatBytes(file.size)}
                  </span>
                  <Button
                    variant="ghost"
                    size="icon"
                    className="size-7"
                    aria-label={`Remover ${file.name}`}
                    disabled={pending}
                    onClick={() => setFiles((current) => current.filter((item) => item.path !== file.path))}
                  >
                    <XIcon aria-hidden />
                  </Button>
                </li>
              ))}
            </ul>
          )}
          {filesError && (
            <p id="exam-files-error" className="text-destructive text-sm">
              {filesError}
            </p>
          )}
        </div>
        {create.isError && (
          <p role="alert" className="text-destructive text-sm">
            {createFailure(create.error)}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button variant="outline" disabled={pending} onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit" disabled={pending}>
            {pending ? 'Salvando…' : 'Salvar exame'}
          </Button>
        </div>
      </form>
    </section>
  );
}

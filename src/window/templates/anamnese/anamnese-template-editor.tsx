/*
 * Edits an anamnese template as a local draft and sends it to the back end only on saving. The
 * draft hook holds one flat list of questions; the groups on screen are derived from it at each
 * render, and edits go back to the hook by question key, flat index or group index. Saving checks
 * the draft, then sends it with a revision number, so that a change made elsewhere meanwhile comes
 * back as a conflict. The user then either drops the draft or saves it over the newer revision.
 */
import { PlusIcon } from 'lucide-react';
import { useState } from 'react';
import { NoltActionError } from '../../client/action-error';
import { useAction } from '../../client/use-action';
import { Button } from '../../kit/button';
import { Input } from '../../kit/input';
import { showToast } from '../../kit/toast';
import { Panel } from '../../layout/panel';
import { copyName } from '../copy-name';
import { DeleteTemplateDialog } from '../delete-template-dialog';
import { NameFields } from '../name-fields';
import { TemplateBarActions } from '../template-bar-actions';
import { templateStatus } from '../template-status';
import { QuestionRow } from './question-row';
import { toGroups, toQuestions } from './question-drafts';
import { useAnamneseDraft } from './use-anamnese-draft';
import type { AnamneseTemplate } from './use-anamnese-draft';

const SAVE_FAILED = 'Não foi possível salvar o template. Tente novamente.';
/**
 * Shown in a block of its own with two ways out, unlike the other save errors, which appear as one
 * line at the foot.
 */
const CONFLICT = 'Este template foi alterado enquanto você editava (possivelmente pelo assistente).';
const SECTION_HINT = 'Use “/” no nome da seção para subseções, ex.: Histórico Clínico / Medicamentos';

export interface AnamneseTemplateEditorProps {
  template: AnamneseTemplate;
  onDeleted: () => void;
}

/** An anamnese template's questions, grouped by section, saved under the revision they started from. */
export function AnamneseTemplateEditor({ template, onDeleted }: AnamneseTemplateEditorProps) {
  // Edits live in the draft, while `template` remains the stored state that discarding, copying
  // and overwriting go back to.
  const draft = useAnamneseDraft(template);
  // Only opens the dialog; `onDeleted` is handed on to it and not called here.
  const [deleting, setDeleting] = useState(false);
  const update = useAction('templates.update');
  const duplicate = useAction('templates.create');
  // Computed from the flat list and never stored, so groups cannot drift from the questions.
  // Renaming a section to its neighbour's name therefore merges the two on the next render.
  const groups = toGroups(draft.drafts);
  const count = draft.drafts.length;

  // The revision is a parameter because there are two kinds of save. The bar's button passes
  // `draft.base`, the conflict block passes `template.revision`. If the draft began at revision 3
  // and the template now stands at 4, the first sends 3 and the second 4.
  const save = (revision: number) => {
    // Both checks come before the mutation, so an invalid draft never reaches the back end. The
    // first failure wins: with an empty question and an empty name, only the question is reported.
    const result = toQuestions(draft.drafts);
    if ('error' in result) return draft.fail({ error: result.error });
    // Trimmed for the check alone; a name of spaces is refused, but an accepted one is sent as
    // typed.
    if (draft.name.trim() === '') return draft.fail({ error: 'Informe o nome do template.' });
    update.mutate(
      {
        id: template.id,
        revision,
        name: draft.name,
        description: draft.description,
        content: result.questions,
      },
      {
        onSuccess: (stored) => {
          // The check narrows the result to an anamnese template for `reset`, which takes the
          // stored version as the draft's new starting point.
          if (stored.kind === 'anamnese') draft.reset(stored);
          showToast('success', 'Template salvo');
        },
        // Only a conflict gets its own state; any other failure, whatever its code or message,
        // becomes the same general text. The draft is not reset here, so the edits remain for
        // another try.
        onError: (error) =>
          draft.fail(
            error instanceof NoltActionError && error.code === 'conflict'
              ? { conflict: true }
              : { error: SAVE_FAILED },
          ),
      },
    );
  };
  // Copies the stored template, not the draft: unsaved edits stay out of the duplicate, and the
  // checks in `save` are not needed.
  const copy = () =>
    duplicate.mutate(
      {
        kind: 'anamnese',
        name: copyName(template.name),
        description: template.description,
        content: template.content,
      },
      {
        onSuccess: () => showToast('success', 'Template duplicado'),
        // Reported as a toast, since the failure concerns the copy and not the draft being edited.
        onError: () => showToast('error', 'Não foi possível duplicar o template.'),
      },
    );

  // A group's key is that of its first question, so typing a new section name keeps the input
  // mounted and focused; this relies on `toGroups` returning no empty group. `index` counts
  // through the whole template: with two questions in the first section, the next section starts
  // at index 2 and shows 3. `first` and `last` compare that same index, so a question at a
  // section's edge can still move into the neighbouring one.
  return (
    <Panel
      label="Editor de template de anamnese"
      status={templateStatus(update.isPending, draft.dirty, template.updatedAt)}
      actions={
        <TemplateBarActions
          dirty={draft.dirty}
          saving={update.isPending}
          onDiscard={() => draft.reset(template)}
          onSave={() => save(draft.base)}
          onDuplicate={copy}
          duplicating={duplicate.isPending}
          onDelete={() => setDeleting(true)}
        />
      }
      bodyClassName="grid gap-4"
    >
      {draft.conflict && (
        <div
          role="alert"
          className="border-destructive/40 bg-destructive/5 grid gap-3 rounded-lg border p-3 text-sm"
        >
          <p>{CONFLICT}</p>
          <div className="flex flex-wrap gap-2">
            <Button variant="outline" size="sm" onClick={() => draft.reset(template)}>
              Descartar minhas alterações
            </Button>
            <Button size="sm" disabled={update.isPending} onClick={() => save(template.revision)}>
              Salvar minhas alterações por cima
            </Button>
          </div>
        </div>
      )}
      <NameFields
        id={template.id}
        name={draft.name}
        description={draft.description}
        onName={draft.setName}
        onDescription={draft.setDescription}
      />
      <div>
        <h3 className="text-sm font-semibold">Perguntas {count}</h3>
        <p className="text-muted-foreground text-xs">{SECTION_HINT}</p>
      </div>
      {groups.map((group, groupIndex) => (
        <div key={group.items[0]!.d.key} className="rounded-lg border">
          <div className="bg-muted/40 flex items-center gap-2 border-b px-3 py-2">
            <Input
              aria-label="Nome da seção"
              placeholder="Sem seção"
              value={group.section}
              onChange={(event) => draft.renameGroup(groupIndex, event.target.value)}
              className="h-8 flex-1 font-medium"
            />
            <Button variant="ghost" size="sm" onClick={() => draft.addToGroup(groupIndex)}>
              <PlusIcon aria-hidden />
              Pergunta
            </Button>
          </div>
          <ol className="divide-y px-3">
            {group.items.map(({ d, index }) => (
              <QuestionRow
                key={d.key}
                draft={d}
                n={index + 1}
                first={index === 0}
                last={index === count - 1}
                onField={(field, value) => draft.setField(d.key, field, value)}
                onMove={(step) => draft.move(index, step)}
                onRemove={() => draft.remove(d.key)}
              />
            ))}
          </ol>
        </div>
      ))}
      <div>
        <Button variant="outline" size="sm" onClick={draft.addAtEnd}>
          <PlusIcon aria-hidden />
          {count > 0 ? 'Nova seção' : 'Adicionar pergunta'}
        </Button>
      </div>
      {draft.error !== null && (
        <p role="alert" className="text-destructive text-sm">
          {draft.error}
        </p>
      )}
      <DeleteTemplateDialog
        template={template}
        open={deleting}
        onOpenChange={setDeleting}
        onDeleted={onDeleted}
      />
    </Panel>
  );
}

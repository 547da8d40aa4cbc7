/*
 * Edits an exam template's name, description and extraction text, and offers save, discard,
 * duplicate and delete. The fields hook holds the typed values and the record they are based on;
 * saving sends both, and a successful save resets the fields to the stored result. Duplicating
 * works from the template prop instead, so unsaved edits are not copied. A failed save is shown
 * inside the panel, while the other outcomes of saving and duplicating appear as toasts.
 */
import { useState } from 'react';
import type { Template } from '../../shared/schemas/templates';
import { NoltActionError } from '../client/action-error';
import { useAction } from '../client/use-action';
import { Label } from '../kit/label';
import { Textarea } from '../kit/textarea';
import { showToast } from '../kit/toast';
import { Panel } from '../layout/panel';
import { copyName } from './copy-name';
import { DeleteTemplateDialog } from './delete-template-dialog';
import { NameFields } from './name-fields';
import { TemplateBarActions } from './template-bar-actions';
import { templateStatus } from './template-status';
import { useFollowedFields } from './use-followed-fields';

type ExamTemplate = Extract<Template, { kind: 'exam' }>;

export const EXAM_CONFLICT =
  'O template mudou. Reabra-o para carregar a versão atual; suas alterações ainda estão aqui.';
const SAVE_FAILED = 'Não foi possível salvar. Tente novamente.';
const HELP =
  'Liste os dados que deseja extrair, um por linha, em texto ou Markdown. Ex.: Glicose, Hemoglobina glicada. O leitor coleta somente os dados pedidos neste template.';

/**
 * The editable part of the record. These keys become the values that save spreads into the update,
 * so a key added here is also sent.
 */
const fieldsOf = (template: ExamTemplate) => ({
  name: template.name,
  description: template.description,
  content: template.content,
});

export interface ExamTemplateEditorProps {
  template: ExamTemplate;
  onDeleted: () => void;
}

/** An exam template: its name, description and the reader's instructions. */
export function ExamTemplateEditor({ template, onDeleted }: ExamTemplateEditorProps) {
  // Its values feed the inputs and its dirty flag drives the status and the action bar.
  const fields = useFollowedFields(template, fieldsOf);
  const { values, base } = fields;
  const [deleting, setDeleting] = useState(false);
  const update = useAction('templates.update');
  const duplicate = useAction('templates.create');
  // Text made only of spaces counts as empty. The trimming serves this check alone; the values are
  // sent as typed.
  const canSave = values.name.trim() !== '' && values.content.trim() !== '';

  // The revision comes from base, not from the template prop, because it must be the one the edits
  // belong to. The server's conflict answer depends on that.
  const save = () =>
    update.mutate(
      { id: base.id, revision: base.revision, ...values },
      {
        // The action can return any kind of template, so the check narrows the type before the
        // fields take the record over.
        onSuccess: (stored) => {
          if (stored.kind === 'exam') fields.reset(stored);
          showToast('success', 'Template salvo');
        },
      },
    );
  // Returns to the template as loaded now. The update is reset too, because the message below
  // derives from its error and would otherwise remain after the edits are gone.
  const discard = () => {
    fields.reset(template);
    update.reset();
  };
  // A template named "Triagem" is copied as "Triagem (cópia)"; copyName keeps long names within
  // 200 units.
  const copy = () =>
    duplicate.mutate(
      {
        kind: 'exam',
        name: copyName(template.name),
        description: template.description,
        content: template.content,
      },
      {
        onSuccess: () => showToast('success', 'Template duplicado'),
        onError: () => showToast('error', 'Não foi possível duplicar o template.'),
      },
    );
  // No error gives no message, a conflict asks the user to reopen the template, and any other
  // error suggests another try. A failure does not reset the fields, so the typed text stays in
  // view.
  const failure =
    update.error === null
      ? null
      : update.error instanceof NoltActionError && update.error.code === 'conflict'
        ? EXAM_CONFLICT
        : SAVE_FAILED;

  // The delete button only opens the dialog at the end of the panel, which does the deleting and
  // reports through onDeleted.
  return (
    <Panel
      label="Template de exame"
      status={templateStatus(update.isPending, fields.dirty, template.updatedAt)}
      actions={
        <TemplateBarActions
          dirty={fields.dirty}
          saving={update.isPending}
          canSave={canSave}
          onDiscard={discard}
          onSave={save}
          onDuplicate={copy}
          duplicating={duplicate.isPending}
          onDelete={() => setDeleting(true)}
        />
      }
      bodyClassName="grid gap-4"
    >
      <NameFields
        id="exam-template"
        name={values.name}
        description={values.description}
        onName={(name) => fields.set('name', name)}
        onDescription={(description) => fields.set('description', description)}
      />
      <div className="grid gap-2">
        <Label htmlFor="exam-template-content">O que extrair deste exame</Label>
        <Textarea
          id="exam-template-content"
          rows={14}
          maxLength={30000}
          value={values.content}
          onChange={(event) => fields.set('content', event.target.value)}
          className="font-mono text-sm"
        />
        <p className="text-muted-foreground text-xs">{HELP}</p>
      </div>
      {failure !== null && (
        <p role="alert" className="text-destructive text-sm">
          {failure}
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

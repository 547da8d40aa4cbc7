import { useQueryAction } from '../client/use-query-action';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { AnamneseTemplateEditor } from './anamnese/anamnese-template-editor';
import { ExamTemplateEditor } from './exam-template-editor';
import { MealPlanTemplateView } from './meal-plan-template-view';

export interface TemplateSlotProps {
  id: string;
  onDeleted: () => void;
}

/**
 * The opened template in the editor of its kind. Each editor is mounted once for the template
 * and follows its new revisions itself, so a change elsewhere never drops what the user typed.
 */
export function TemplateSlot({ id, onDeleted }: TemplateSlotProps) {
  const record = useQueryAction('templates.get', { id });
  const template = record.data;
  const failure = record.isError && (
    <ReadFailure text="Não foi possível carregar o template. " onRetry={() => void record.refetch()} />
  );
  if (template === undefined) return failure || <ReadPending text="Carregando template…" />;
  return (
    <>
      {failure}
      {template.kind === 'exam' ? (
        <ExamTemplateEditor template={template} onDeleted={onDeleted} />
      ) : template.kind === 'anamnese' ? (
        <AnamneseTemplateEditor template={template} onDeleted={onDeleted} />
      ) : (
        <MealPlanTemplateView template={template} onDeleted={onDeleted} />
      )}
    </>
  );
}

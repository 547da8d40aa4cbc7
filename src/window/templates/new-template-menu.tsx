/*
 * Offers a menu that creates a template from a fixed preset and hands the new id to the caller.
 * Choosing an entry looks up its preset, sends it through the create action, and then either
 * reports the id or shows an error toast. Diets have no preset; their entry is disabled and tells
 * the user where to make one.
 */
import { ChevronDownIcon, PlusIcon } from 'lucide-react';
import type { TemplateCreateInput } from '../../shared/schemas/templates';
import { useAction } from '../client/use-action';
import { Button } from '../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../kit/dropdown-menu';
import { showToast } from '../kit/toast';

export const NEW_EXAM_CONTENT = '# Resultados desejados\nDescreva aqui o que extrair do exame.';
const CREATE_FAILED = 'Não foi possível criar o template.';
/**
 * Also used by the templates page, in its message for an empty diet list.
 */
export const FROM_PLAN_HINT = 'Abra um plano alimentar de um paciente e use “Salvar como template”.';

/**
 * `satisfies` checks the presets yet keeps their exact keys, so `start` accepts only `exam` or
 * `anamnese`.
 */
const NEW_TEMPLATES = {
  exam: { kind: 'exam', name: 'Novo exame', content: NEW_EXAM_CONTENT },
  anamnese: { kind: 'anamnese', name: 'Nova anamnese', content: [] },
} satisfies Record<string, Omit<TemplateCreateInput, 'description'>>;

/** "Novo template": creates an exam or anamnese template and opens it. */
export function NewTemplateMenu({ onCreated }: { onCreated: (id: string) => void }) {
  // While a creation is pending the trigger is disabled, which keeps a second one from being
  // started here.
  const create = useAction('templates.create');
  const start = (kind: keyof typeof NEW_TEMPLATES) =>
    create.mutate(NEW_TEMPLATES[kind] as TemplateCreateInput, {
      // The id comes from the answer, so nothing is opened when the creation fails.
      onSuccess: (template) => onCreated(template.id),
      onError: () => showToast('error', CREATE_FAILED),
    });
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="sm" data-guide="templates.new" disabled={create.isPending}>
          <PlusIcon aria-hidden />
          Novo template
          <ChevronDownIcon aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-72">
        <DropdownMenuItem onSelect={() => start('exam')}>Exame</DropdownMenuItem>
        <DropdownMenuItem onSelect={() => start('anamnese')}>Anamnese</DropdownMenuItem>
        <DropdownMenuItem disabled className="flex-col items-start gap-0.5">
          <span>Dieta</span>
          <span className="text-muted-foreground text-xs">{FROM_PLAN_HINT}</span>
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

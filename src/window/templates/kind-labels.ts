import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale/pt-BR';
import type { TemplateKind } from '../../shared/schemas/templates';

/** Each kind's label for one template and for many. */
export const kindLabels: Readonly<Record<TemplateKind, { one: string; many: string }>> = {
  meal_plan: { one: 'Dieta', many: 'Dietas' },
  anamnese: { one: 'Anamnese', many: 'Anamneses' },
  exam: { one: 'Exame', many: 'Exames' },
};

/** An instant as its local day and abbreviated month: "05 mar". */
export function shortDate(iso: string): string {
  return format(new Date(iso), 'dd MMM', { locale: ptBR });
}

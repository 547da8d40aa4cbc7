import { CloudUploadIcon, FileStackIcon, Trash2Icon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { MealPlan } from '../../shared/schemas/meal-plans';
import { Button } from '../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { ActivePlanSwitch } from './active-plan-switch';

function IconAction({
  name,
  hint,
  disabled = false,
  onClick,
  children,
}: {
  name: string;
  hint: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // A disabled button takes no pointer: its wrapper carries the tooltip then.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span tabIndex={disabled ? 0 : undefined} className="inline-flex rounded-md">
          <Button
            variant="ghost"
            size="icon"
            className="size-8"
            aria-label={name}
            disabled={disabled}
            onClick={onClick}
          >
            {children}
          </Button>
        </span>
      </TooltipTrigger>
      <TooltipContent>{hint}</TooltipContent>
    </Tooltip>
  );
}

export type PlanDialog = 'template' | 'export' | 'delete';

export interface PlanTitleActionsProps {
  plan: MealPlan;
  /** The draft holds unsaved text or is saving it. */
  unsaved: boolean;
  onOpen: (dialog: PlanDialog) => void;
}

/** The plan's controls in the panel's title bar. */
export function PlanTitleActions({ plan, unsaved, onOpen }: PlanTitleActionsProps) {
  // Both work on what is stored: the template and the export wait for the save and the diet.
  const waitHint = unsaved
    ? 'Aguarde o plano ser salvo'
    : plan.diet === null
      ? 'Carregando tabelas de alimentos…'
      : null;
  const storedOnly = waitHint !== null;
  return (
    <>
      <ActivePlanSwitch plan={plan} />
      <IconAction
        name="Salvar como template"
        hint={waitHint ?? 'Salvar como template'}
        disabled={storedOnly}
        onClick={() => onOpen('template')}
      >
        <FileStackIcon aria-hidden />
      </IconAction>
      <IconAction
        name="Exportar para o Nolt Cloud"
        hint={waitHint ?? 'Exportar para o Nolt Cloud'}
        disabled={storedOnly}
        onClick={() => onOpen('export')}
      >
        <CloudUploadIcon aria-hidden />
      </IconAction>
      <IconAction name="Excluir plano" hint="Excluir plano" onClick={() => onOpen('delete')}>
        <Trash2Icon aria-hidden />
      </IconAction>
    </>
  );
}

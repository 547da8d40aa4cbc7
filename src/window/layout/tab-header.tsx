import { PlusIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { GuideTargetId } from '../../shared/navigation';
import { Button } from '../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';

export interface TabAdd {
  /** The button's accessible name and tooltip. */
  label: string;
  onClick: () => void;
  /** Lets the guide highlight point at the button. */
  guide: GuideTargetId;
  /** A plus sign when not given. */
  icon?: ReactNode;
  disabled?: boolean;
}

export interface TabHeaderProps {
  title: string;
  /** A short muted note after the heading. */
  meta?: string;
  add?: TabAdd;
  /** Controls at the row's right end. */
  children?: ReactNode;
}

/**
 * The add button keeps its tooltip while disabled: its wrapper takes the keyboard focus (and,
 * as a disabled button lets the pointer through, the hover) only then; enabled, the button
 * itself is focused.
 */
function AddButton({ label, onClick, guide, icon, disabled = false }: TabAdd) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          tabIndex={disabled ? 0 : undefined}
          className="focus-visible:ring-ring/50 inline-flex rounded-md outline-none focus-visible:ring-[3px]"
        >
          <Button
            size="icon"
            className="size-7"
            aria-label={label}
            data-guide={guide}
            disabled={disabled}
            onClick={onClick}
          >
            {icon ?? <PlusIcon aria-hidden />}
          </Button>
        </span>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** A tab's heading row: the title, its add button, a note, and controls pushed to the right. */
export function TabHeader({ title, meta, add, children }: TabHeaderProps) {
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
      <h2 className="text-lg font-semibold">{title}</h2>
      {add && <AddButton {...add} />}
      {meta !== undefined && <span className="text-muted-foreground text-xs">{meta}</span>}
      {children !== undefined && <div className="ml-auto flex flex-wrap items-center gap-2">{children}</div>}
    </div>
  );
}

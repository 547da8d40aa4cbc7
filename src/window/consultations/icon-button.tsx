/*
 * Renders an icon as a ghost button whose label serves as both accessible name and tooltip, with
 * an optional tone and pressed state.
 */
import type { ReactNode } from 'react';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';

export interface IconButtonProps {
  label: string;
  icon: ReactNode;
  /** Exposed as the pressed state; false also fades the button until pointed at. */
  pressed?: boolean;
  /**
   * Left out, the button takes the muted 'none' colours.
   */
  tone?: 'accept' | 'refuse';
  disabled?: boolean;
  onClick: () => void;
  className?: string;
}

const TONES = {
  accept: 'text-emerald-600 hover:text-emerald-700 dark:text-emerald-400',
  refuse: 'text-destructive hover:text-destructive',
  none: 'text-muted-foreground hover:text-foreground',
};

/** A small borderless icon button named and explained by its label. */
export function IconButton({ label, icon, pressed, tone, disabled, onClick, className }: IconButtonProps) {
  // `pressed` has three cases: true and false make a toggle, while undefined leaves aria-pressed
  // out and makes a plain button. The fade compares with false exactly, so plain buttons aren't
  // dimmed; keyboard focus lifts it just as hovering does.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon"
          aria-label={label}
          aria-pressed={pressed}
          disabled={disabled}
          onClick={onClick}
          className={cn(
            'size-8',
            TONES[tone ?? 'none'],
            pressed === false && 'opacity-35 hover:opacity-100 focus-visible:opacity-100',
            className,
          )}
        >
          {icon}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

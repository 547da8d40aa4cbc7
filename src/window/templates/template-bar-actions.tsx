/*
 * Draws the discard, save, duplicate and delete buttons of an editor from flags the editor passes
 * in. It keeps no state and asks for no confirmation: each click goes directly to the matching
 * callback. Which buttons appear and which are disabled follows from the props alone.
 */
import { CopyIcon, Trash2Icon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';

export interface TemplateBarActionsProps {
  dirty: boolean;
  saving: boolean;
  /**
   * A further condition for saving, true when left out; false blocks saving even with unsaved
   * changes.
   */
  canSave?: boolean;
  onDiscard: () => void;
  onSave: () => void;
  /**
   * Without this callback the duplicate button is not rendered at all.
   */
  onDuplicate?: () => void;
  duplicating?: boolean;
  onDelete: () => void;
}

/**
 * The icons are hidden from assistive technology, so `label` serves both as the button's
 * accessible name and as its tooltip.
 */
function IconAction({
  label,
  disabled,
  onClick,
  className,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="ghost"
          size="icon"
          className={className}
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
        >
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/** The buttons every template editor carries in its bar. */
export function TemplateBarActions({
  dirty,
  saving,
  canSave = true,
  onDiscard,
  onSave,
  onDuplicate,
  duplicating = false,
  onDelete,
}: TemplateBarActionsProps) {
  // With `dirty` true and `canSave` false, discarding is possible but saving is not. Once `saving`
  // is true both are disabled.
  return (
    <>
      {dirty && (
        <Button variant="ghost" size="sm" disabled={saving} onClick={onDiscard}>
          Descartar
        </Button>
      )}
      <Button size="sm" disabled={!dirty || !canSave || saving} onClick={onSave}>
        {saving ? 'Salvando…' : 'Salvar'}
      </Button>
      {onDuplicate !== undefined && (
        <IconAction label="Duplicar template" disabled={duplicating} onClick={onDuplicate}>
          <CopyIcon aria-hidden />
        </IconAction>
      )}
      <IconAction label="Excluir template" className="hover:text-destructive" onClick={onDelete}>
        <Trash2Icon aria-hidden />
      </IconAction>
    </>
  );
}

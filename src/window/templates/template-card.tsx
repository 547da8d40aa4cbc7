/*
 * Shows one template summary as a single large button with its kind, name, description, use count
 * and last update. It only displays what it is given and reports a click; the grid around it
 * decides what opening means.
 */
import { FileTextIcon } from 'lucide-react';
import type { TemplateSummary } from '../../shared/schemas/templates';
import { Badge } from '../kit/badge';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { kindLabels, shortDate } from './kind-labels';

export interface TemplateCardProps {
  template: TemplateSummary;
  /**
   * Carries no id, so the caller has to bind the template it belongs to.
   */
  onOpen: () => void;
}

/** One template of the grid; the whole card opens it. */
export function TemplateCard({ template, onOpen }: TemplateCardProps) {
  // As one button, the card takes its accessible name from its whole text, which is how the page
  // tests find it by template name. The name is cut to one line, so the tooltip repeats it in
  // full. An empty description renders no paragraph, and the assistant badge appears only for
  // templates created by the agent.
  return (
    <button
      type="button"
      onClick={onOpen}
      className="bg-card text-card-foreground hover:border-primary/50 focus-visible:ring-ring/50 flex h-full w-full min-w-0 flex-col gap-3 rounded-xl border p-4 text-left shadow-sm transition-colors outline-none focus-visible:ring-[3px]"
    >
      <div className="flex items-center gap-2">
        <FileTextIcon aria-hidden className="text-muted-foreground size-4 shrink-0" />
        <Badge variant="secondary">{kindLabels[template.kind].one}</Badge>
        {template.createdBy === 'agent' && <Badge variant="outline">Assistente</Badge>}
      </div>
      <div className="min-w-0 flex-1 space-y-1">
        <Tooltip>
          <TooltipTrigger asChild>
            <p className="truncate font-medium">{template.name}</p>
          </TooltipTrigger>
          <TooltipContent>{template.name}</TooltipContent>
        </Tooltip>
        {template.description !== '' && (
          <p className="text-muted-foreground line-clamp-2 text-sm break-words">{template.description}</p>
        )}
      </div>
      <div className="text-muted-foreground flex items-center justify-between gap-2 text-xs">
        <span>Usado {template.uses}×</span>
        <span>Atualizado {shortDate(template.updatedAt)}</span>
      </div>
    </button>
  );
}

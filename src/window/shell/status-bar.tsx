import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { UpdateNotice } from '../update/update-notice';
import { version } from './version';

export interface StatusBarProps {
  /** What follows "IA: ". */
  ai: string;
  workspace: string;
}

/** The strip at the window's foot: the AI, its workspace, the calendar, the updater and the version. */
export function StatusBar({ ai, workspace }: StatusBarProps) {
  return (
    <footer
      role="status"
      className="bg-primary text-primary-foreground flex min-h-[26px] shrink-0 flex-wrap items-center gap-x-4 gap-y-0.5 px-3 py-1 text-xs"
    >
      <span>IA: {ai}</span>
      <span>{workspace}</span>
      <span className="ml-auto">Google Agenda: sincronização em breve</span>
      <UpdateNotice />
      <Tooltip>
        <TooltipTrigger asChild>
          <span className="tabular-nums opacity-75">v{version}</span>
        </TooltipTrigger>
        <TooltipContent side="top">Versão do Nolt</TooltipContent>
      </Tooltip>
    </footer>
  );
}

/*
 * Turns one tool item into a status line and, once the call has ended, wraps that line in a
 * collapsible with the details. The same line element serves both forms, so summary, icon and
 * duration are decided once.
 */
import { PocketKnifeIcon } from 'lucide-react';
import { Spinner } from '../../kit/spinner';
import type { ToolItem } from '../chat-state';
import {
  Trace,
  TraceCollapsible,
  TraceCollapsibleContent,
  TraceCollapsibleTrigger,
  TraceDescription,
  TraceIcon,
  TraceLine,
  TraceTitle,
} from '../kit/trace';
import { toolSummary, toolTechnicalName } from '../tools/tool-summary';
import { clip, durationText, inputText } from './tool-texts';
import { ToolOutput } from './tool-output';

/** One tool call: a line while it runs, then a line that opens onto its input and result. */
export function ToolCard({ item }: { item: ToolItem }) {
  const summary = toolSummary(item.toolName, item.args, item.status);
  const running = item.status === 'running';
  // Undefined for a missing or very short duration, which leaves the description out: 80 ms shows
  // nothing, 1500 ms shows "1,5 s".
  const duration = durationText(item.durationMs);
  const line = (
    <TraceLine status={running ? 'running' : item.status === 'error' ? 'error' : undefined}>
      <TraceIcon>{running ? <Spinner /> : <PocketKnifeIcon />}</TraceIcon>
      <TraceTitle>{summary}</TraceTitle>
      {duration !== undefined && <TraceDescription>{duration}</TraceDescription>}
    </TraceLine>
  );
  // Returning here keeps a running call from being opened before its result exists.
  if (running) return <Trace data-tool={item.toolName}>{line}</Trace>;
  // A call without arguments, or with an empty object, yields exactly "{}", and the input block is
  // then left out. Long input is clipped for display, while the output is passed on whole.
  const input = inputText(item.args);
  return (
    <Trace data-tool={item.toolName}>
      <TraceCollapsible>
        <TraceCollapsibleTrigger aria-label={`${summary}: ver detalhes`}>{line}</TraceCollapsibleTrigger>
        <TraceCollapsibleContent className="flex flex-col gap-2 py-1 text-xs">
          <p>
            Ferramenta: <code className="font-mono">{toolTechnicalName(item.toolName)}</code>
          </p>
          {input !== '{}' && <ToolOutput title="Entrada" text={clip(input)} />}
          {item.output !== '' && (
            <ToolOutput title="Resultado" text={item.output} failed={item.status === 'error'} />
          )}
        </TraceCollapsibleContent>
      </TraceCollapsible>
    </Trace>
  );
}

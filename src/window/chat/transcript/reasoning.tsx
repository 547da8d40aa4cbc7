/*
 * Builds the status line of a thinking block first, then either returns it bare or uses it as the
 * trigger of a collapsible.
 */
import { SparklesIcon } from 'lucide-react';
import {
  TraceCollapsible,
  TraceCollapsibleContent,
  TraceCollapsibleTrigger,
  TraceIcon,
  TraceLine,
  TraceTitle,
} from '../kit/trace';

/** One thinking block: a line, opening onto the reasoning text when there is any. */
export function Reasoning({ text, running }: { text: string; running: boolean }) {
  const line = (
    <TraceLine status={running ? 'running' : undefined}>
      <TraceIcon>
        <SparklesIcon />
      </TraceIcon>
      <TraceTitle>{running ? 'Pensando…' : 'Raciocínio'}</TraceTitle>
    </TraceLine>
  );
  // Without text there is nothing to open, so the line stays plain, whether the block is running
  // or done.
  if (text === '') return line;
  return (
    <TraceCollapsible>
      <TraceCollapsibleTrigger>{line}</TraceCollapsibleTrigger>
      <TraceCollapsibleContent className="py-1 text-xs whitespace-pre-wrap">{text}</TraceCollapsibleContent>
    </TraceCollapsible>
  );
}

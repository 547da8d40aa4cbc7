/*
 * Folds a run of items under one title line with a combined status. Tool items supply the count,
 * the failures and the running state, while every item of the run is drawn through ChatRow.
 */
import { PocketKnifeIcon } from 'lucide-react';
import { Spinner } from '../../kit/spinner';
import type { ChatItem } from '../chat-state';
import {
  Trace,
  TraceCollapsible,
  TraceCollapsibleContent,
  TraceCollapsibleTrigger,
  TraceIcon,
  TraceLine,
  TraceTitle,
} from '../kit/trace';
import { ChatRow } from './chat-row';
import { rowKeys } from './row-keys';

/**
 * Running wins over failures, so an error shows in the title only after the work ends: 3 tools
 * with 1 failed then give "Usou 3 ferramentas (1 com erro)".
 */
export function toolGroupTitle(tools: number, failed: number, running: boolean): string {
  if (running) return 'Trabalhando…';
  return failed > 0 ? `Usou ${tools} ferramentas (${failed} com erro)` : `Usou ${tools} ferramentas`;
}

/** A run of tool calls folded into one line that opens onto every step. */
export function ToolGroup({ items, working }: { items: ChatItem[]; working: boolean }) {
  // The run may hold items of other kinds; they are drawn below but must not raise the tool count.
  const tools = items.filter((item) => item.kind === 'tool');
  // The working flag covers the gap between two calls, when each tool so far has finished but the
  // turn goes on.
  const running = working || tools.some((tool) => tool.status === 'running');
  const failed = tools.filter((tool) => tool.status === 'error').length;
  const keys = rowKeys(items);
  return (
    <Trace data-slot="tool-group">
      <TraceCollapsible>
        <TraceCollapsibleTrigger>
          <TraceLine status={running ? 'running' : failed > 0 ? 'error' : undefined}>
            <TraceIcon>{running ? <Spinner /> : <PocketKnifeIcon />}</TraceIcon>
            <TraceTitle>{toolGroupTitle(tools.length, failed, running)}</TraceTitle>
          </TraceLine>
        </TraceCollapsibleTrigger>
        {/* Kept in the page while closed, so the cards inside keep their own open state. */}
        <TraceCollapsibleContent forceMount className="flex flex-col gap-1 py-1">
          {items.map((item, at) => (
            <ChatRow key={keys[at]} item={item} />
          ))}
        </TraceCollapsibleContent>
      </TraceCollapsible>
    </Trace>
  );
}

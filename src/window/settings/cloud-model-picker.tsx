/*
 * A labelled button that opens a searchable list of cloud models and reports the chosen id to its
 * parent. The lists come from one cached query, and the picker's kind decides which of them is
 * offered. The choice itself belongs to the parent; only the open state lives here. The item for
 * the cloud's own choice stands apart from the models, so it is offered even while the lists are
 * loading or could not be read.
 */
import { CheckIcon, ChevronsUpDownIcon } from 'lucide-react';
import { useState } from 'react';
import { useQueryAction } from '../client/use-query-action';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import {
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandSeparator,
} from '../kit/command';
import { Label } from '../kit/label';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/popover';
import { Tooltip, TooltipContent, TooltipTrigger } from '../kit/tooltip';
import { DEFAULT_LABEL, LIST_OF_KIND } from './cloud-models';
import type { CloudModelKind } from './cloud-models';

const HOUR_MS = 60 * 60 * 1000;

export interface CloudModelPickerProps {
  id: string;
  label: string;
  kind: CloudModelKind;
  /**
   * A model id, or undefined for the cloud's own choice; onChange uses the same convention.
   */
  value: string | undefined;
  onChange: (id: string | undefined) => void;
  disabled?: boolean;
  /**
   * Names the item that stands for undefined, both in the list and on the closed button.
   */
  defaultLabel?: string;
  hint?: string;
}

/** The model lists of the cloud account, shared by every picker and fresh for an hour. */
function useCloudModelLists() {
  // With retries off, a failed read shows its message at once instead of after repeated attempts.
  return useQueryAction('cloud.aiModels', {}, { staleTime: HOUR_MS, retry: false });
}

/**
 * Draws one dollar sign per cost step: a cost of 3 shows "$$$" and is announced as "custo 3 de 4".
 * The number must not be negative, because repeat throws on that.
 */
function Cost({ cost }: { cost: number }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          aria-label={`custo ${cost} de 4`}
          className="text-muted-foreground ml-auto text-xs tabular-nums"
        >
          {'$'.repeat(cost)}
        </span>
      </TooltipTrigger>
      <TooltipContent>Custo</TooltipContent>
    </Tooltip>
  );
}

/** A searchable choice among the cloud's models of one kind, with an item for the cloud's own choice. */
export function CloudModelPicker({
  id,
  label,
  kind,
  value,
  onChange,
  disabled,
  defaultLabel = DEFAULT_LABEL,
  hint,
}: CloudModelPickerProps) {
  const [open, setOpen] = useState(false);
  const lists = useCloudModelLists();
  // Empty while loading and after a failed first read. The kind is mapped to a list, so
  // 'delegation' and 'chat' both offer the chat models.
  const models = lists.data?.[LIST_OF_KIND[kind]] ?? [];
  // A chosen id that is not in the list, or whose list has yet to arrive, is shown as the raw id,
  // so the button never passes it off as the default.
  const shown =
    value === undefined ? defaultLabel : (models.find((model) => model.id === value)?.name ?? value);
  // Closes the popover in either case, but picking the current item again reports nothing, which
  // spares the parent a needless save.
  const choose = (next: string | undefined) => {
    setOpen(false);
    if (next !== value) onChange(next);
  };
  // The error is tested first, since a failed first read leaves data undefined too and would
  // otherwise read as "Carregando…".
  const empty = lists.isError
    ? 'Não foi possível carregar a lista.'
    : lists.data === undefined
      ? 'Carregando…'
      : 'Nenhum modelo encontrado.';

  // Each model item is identified by its id, with the name given as a keyword for the search, so
  // two models sharing a name remain distinct. Unselected check marks are made invisible rather
  // than removed, which keeps the names aligned.
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger asChild>
          <Button
            id={id}
            type="button"
            variant="outline"
            role="combobox"
            aria-expanded={open}
            disabled={disabled}
            className="w-full max-w-md justify-between font-normal"
          >
            <span className="truncate">{shown}</span>
            <ChevronsUpDownIcon aria-hidden className="opacity-50" />
          </Button>
        </PopoverTrigger>
        <PopoverContent align="start" className="w-(--radix-popover-trigger-width) min-w-72 p-0">
          <Command>
            <CommandInput placeholder="Buscar modelo…" />
            <CommandList>
              <CommandEmpty>{empty}</CommandEmpty>
              <CommandGroup>
                <CommandItem value={defaultLabel} onSelect={() => choose(undefined)}>
                  <CheckIcon aria-hidden className={cn(value !== undefined && 'invisible')} />
                  {defaultLabel}
                </CommandItem>
              </CommandGroup>
              {models.length > 0 && (
                <>
                  <CommandSeparator />
                  <CommandGroup>
                    {models.map((model) => (
                      <CommandItem
                        key={model.id}
                        value={model.id}
                        keywords={[model.name]}
                        onSelect={() => choose(model.id)}
                      >
                        <CheckIcon aria-hidden className={cn(value !== model.id && 'invisible')} />
                        <span className="truncate">{model.name}</span>
                        <Cost cost={model.cost} />
                      </CommandItem>
                    ))}
                  </CommandGroup>
                </>
              )}
            </CommandList>
          </Command>
        </PopoverContent>
      </Popover>
      {hint !== undefined && <p className="text-muted-foreground text-xs">{hint}</p>}
    </div>
  );
}

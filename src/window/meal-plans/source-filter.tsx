/*
 * Offers the food sources as toggles in a popover and reports the new selection to the parent,
 * which holds it. The trigger button shows a count such as 2/3 while some source is off, and no
 * count when all are on.
 */
import { SlidersHorizontalIcon } from 'lucide-react';
import { Button } from '../kit/button';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/popover';
import { ToggleGroup, ToggleGroupItem } from '../kit/toggle-group';
import { allSources, sourceLabels } from './use-food-pool';
import type { FoodSource } from './use-food-pool';

export interface SourceFilterProps {
  sources: readonly FoodSource[];
  onChange: (sources: readonly FoodSource[]) => void;
}

/** Which food sources the suggestions come from; the last chosen one cannot be turned off. */
export function SourceFilter({ sources, onChange }: SourceFilterProps) {
  const change = (pressed: string[]) => {
    // Without a call to `onChange` the parent's `sources` stay as they were, and since the toggles
    // draw from them, the last one stays pressed.
    if (pressed.length === 0) return;
    // Filtering `allSources` keeps its order whatever the order of the clicks: pressed custom,
    // then TBCA, gives ['TBCA', 'custom']. Each accepted change also yields a new array, which is
    // what makes a memo keyed on the list, like the searcher's in `useFoodPool`, run again.
    onChange(allSources.filter((source) => pressed.includes(source)));
  };
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button variant="outline" size="sm">
          <SlidersHorizontalIcon aria-hidden />
          Fontes
          {sources.length < allSources.length && (
            <span className="text-muted-foreground tabular-nums">
              {sources.length}/{allSources.length}
            </span>
          )}
        </Button>
      </PopoverTrigger>
      <PopoverContent align="start" className="grid w-80 gap-3">
        <h4 className="text-sm font-medium">Fontes das sugestões</h4>
        <ToggleGroup
          type="multiple"
          aria-label="Fontes dos alimentos"
          value={[...sources]}
          onValueChange={change}
        >
          {allSources.map((source) => (
            <ToggleGroupItem key={source} value={source}>
              {sourceLabels[source]}
            </ToggleGroupItem>
          ))}
        </ToggleGroup>
        <p className="text-muted-foreground text-xs">
          Alimentos já no plano contam nos totais com qualquer fonte.
        </p>
      </PopoverContent>
    </Popover>
  );
}

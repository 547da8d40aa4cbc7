/*
 * Switches between a filterable grid of templates and the editor of the one that is open. The
 * complete list is loaded once for the page, and the counts, the cards and the opened template's
 * name are all derived from it. Clicking a card or creating a template sets the open id; the
 * breadcrumb and a deletion clear it. A failed read shows a retry above whatever can still be
 * displayed.
 */
import { useState } from 'react';
import { templateKinds } from '../../shared/schemas/templates';
import type { TemplateKind, TemplateSummary } from '../../shared/schemas/templates';
import { useWholeList } from '../client/whole-list';
import { Badge } from '../kit/badge';
import { showToast } from '../kit/toast';
import { ToggleGroup, ToggleGroupItem } from '../kit/toggle-group';
import { ReadFailure, ReadPending } from '../layout/read-state';
import { kindLabels } from './kind-labels';
import { FROM_PLAN_HINT, NewTemplateMenu } from './new-template-menu';
import { TemplateCard } from './template-card';
import { TemplateSlot } from './template-slot';
import { useOpenItem } from './use-open-item';

type Filter = 'todos' | TemplateKind;

const NO_DIETS = `Nenhuma dieta salva. ${FROM_PLAN_HINT}`;

function FilterRow({
  filter,
  onFilter,
  templates,
}: {
  filter: Filter;
  onFilter: (filter: Filter) => void;
  templates: readonly TemplateSummary[];
}) {
  // Counts use the whole list, not the filtered one, so they stay put when the filter changes. One
  // anamnese and one exam give 2 for all, 0 diets, 1 and 1.
  const entries: { value: Filter; label: string; count: number }[] = [
    { value: 'todos', label: 'Todos', count: templates.length },
    ...templateKinds.options.map((kind) => ({
      value: kind,
      label: kindLabels[kind].many,
      count: templates.filter((template) => template.kind === kind).length,
    })),
  ];
  // Pressing the chosen entry again yields an empty string, which is dropped so that one filter
  // always stays selected.
  return (
    <ToggleGroup
      type="single"
      role="group"
      aria-label="Tipo de template"
      value={filter}
      onValueChange={(value) => value !== '' && onFilter(value as Filter)}
      className="flex-wrap"
    >
      {entries.map(({ value, label, count }) => (
        <ToggleGroupItem key={value} value={value}>
          {label}
          <span className="text-muted-foreground text-xs tabular-nums">{count}</span>
        </ToggleGroupItem>
      ))}
    </ToggleGroup>
  );
}

function Grid({
  templates,
  onOpen,
}: {
  templates: readonly TemplateSummary[];
  onOpen: (id: string) => void;
}) {
  return (
    <ul
      aria-label="Templates"
      className="grid auto-rows-fr gap-4 [grid-template-columns:repeat(auto-fill,minmax(260px,1fr))]"
    >
      {templates.map((template) => (
        <li key={template.id} className="min-w-0">
          <TemplateCard template={template} onOpen={() => onOpen(template.id)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Going back is a button and not a link, because closing only clears the open id and leaves the
 * address alone.
 */
function Breadcrumb({ name, onClose }: { name: string; onClose: () => void }) {
  return (
    <nav aria-label="breadcrumb" className="text-muted-foreground text-sm">
      <ol className="flex min-w-0 items-center gap-1">
        <li>
          <button
            type="button"
            className="hover:text-foreground underline-offset-4 hover:underline"
            onClick={onClose}
          >
            Templates
          </button>
        </li>
        <li aria-hidden> / </li>
        <li aria-current="page" className="text-foreground min-w-0 truncate">
          {name}
        </li>
      </ol>
    </nav>
  );
}

/** The templates' grid with its filter, or the template the user opened. */
export function TemplatesPage() {
  const list = useWholeList('templates.list', {});
  const [filter, setFilter] = useState<Filter>('todos');
  // The open id is tied to the router location, so navigating, even to this same address, returns
  // to the grid.
  const [openId, setOpenId] = useOpenItem();
  const templates = list.data;
  // An id that is not in the loaded list leaves this undefined and the grid visible. A newly
  // created template thus opens once the list contains it, and one that drops out of the list
  // closes.
  const open = openId === null ? undefined : templates?.find((template) => template.id === openId);
  // An error can coexist with data from an earlier read, so this is shown alongside the content
  // and does not replace it.
  const failure = list.isError && (
    <ReadFailure text="Não foi possível carregar os templates. " onRetry={() => void list.refetch()} />
  );

  if (open !== undefined) {
    // The key remounts the slot for a different template, so no editor state passes from one to
    // another.
    return (
      <div className="mx-auto grid w-full max-w-7xl gap-4">
        <Breadcrumb name={open.name} onClose={() => setOpenId(null)} />
        {failure}
        <TemplateSlot
          key={open.id}
          id={open.id}
          onDeleted={() => {
            setOpenId(null);
            showToast('success', 'Template excluído');
          }}
        />
      </div>
    );
  }

  // While nothing is loaded this is empty, so the render below tests `templates` for undefined
  // first; otherwise loading would look like an empty list. If the first read fails, only the
  // retry message appears, with neither the loading nor the empty text.
  const shown = templates?.filter((template) => filter === 'todos' || template.kind === filter) ?? [];
  return (
    <div className="mx-auto grid w-full max-w-7xl gap-4">
      <div className="flex flex-wrap items-center gap-3">
        <h1 className="text-2xl font-semibold">Templates</h1>
        {templates !== undefined && <Badge variant="secondary">{templates.length}</Badge>}
        <div className="ml-auto">
          <NewTemplateMenu onCreated={setOpenId} />
        </div>
      </div>
      <FilterRow filter={filter} onFilter={setFilter} templates={templates ?? []} />
      {failure}
      {templates === undefined ? (
        !list.isError && <ReadPending text="Carregando templates…" />
      ) : shown.length === 0 ? (
        <p className="text-muted-foreground text-sm">
          {filter === 'meal_plan' ? NO_DIETS : 'Nenhum template.'}
        </p>
      ) : (
        <Grid templates={shown} onOpen={setOpenId} />
      )}
    </div>
  );
}

import { useState } from 'react';
import type { Template } from '../../../shared/schemas/templates';
import { blankDraft, toDraft, toGroups } from './question-drafts';
import type { QuestionDraft } from './question-drafts';

export type AnamneseTemplate = Extract<Template, { kind: 'anamnese' }>;

/** The editable part of a draft. */
export type DraftField = 'question' | 'unit' | 'dtype' | 'options';

interface DraftState {
  name: string;
  description: string;
  drafts: QuestionDraft[];
  dirty: boolean;
  /** The revision a save names: the one the edits started from. */
  base: number;
  /** The last revision taken in. */
  seen: number;
  conflict: boolean;
  error: string | null;
}

function fromRecord(template: AnamneseTemplate): DraftState {
  return {
    name: template.name,
    description: template.description,
    drafts: template.content.map(toDraft),
    dirty: false,
    base: template.revision,
    seen: template.revision,
    conflict: false,
    error: null,
  };
}

function moved(drafts: readonly QuestionDraft[], index: number, step: -1 | 1): QuestionDraft[] {
  const next = [...drafts];
  const draft = next[index];
  const neighbour = next[index + step];
  if (draft === undefined || neighbour === undefined) return next;
  // Across a section's edge the question joins the neighbouring group and keeps its place.
  if (neighbour.section !== draft.section) next[index] = { ...draft, section: neighbour.section };
  else [next[index], next[index + step]] = [neighbour, draft];
  return next;
}

/**
 * The anamnese editor's draft over the stored template: while clean it takes every newer revision;
 * once edited it holds the edits and the revision they started from until a save or a discard.
 */
export function useAnamneseDraft(template: AnamneseTemplate) {
  const [state, setState] = useState(() => fromRecord(template));
  if (!state.dirty && template.revision > state.seen) setState(fromRecord(template));

  const edit = (change: (state: DraftState) => Partial<DraftState>) =>
    setState((current) => ({ ...current, ...change(current), dirty: true, error: null }));
  const editDrafts = (change: (drafts: QuestionDraft[]) => QuestionDraft[]) =>
    edit((current) => ({ drafts: change(current.drafts) }));

  return {
    ...state,
    setName: (name: string) => edit(() => ({ name })),
    setDescription: (description: string) => edit(() => ({ description })),
    setField: (key: string, field: DraftField, value: string) =>
      editDrafts((drafts) => drafts.map((d) => (d.key === key ? { ...d, [field]: value } : d))),
    move: (index: number, step: -1 | 1) => editDrafts((drafts) => moved(drafts, index, step)),
    remove: (key: string) => editDrafts((drafts) => drafts.filter((d) => d.key !== key)),
    addToGroup: (groupIndex: number) =>
      editDrafts((drafts) => {
        const group = toGroups(drafts)[groupIndex];
        if (group === undefined) return drafts;
        const after = group.items.at(-1)!.index + 1;
        return [...drafts.slice(0, after), blankDraft(group.section), ...drafts.slice(after)];
      }),
    renameGroup: (groupIndex: number, section: string) =>
      editDrafts((drafts) => {
        const keys = new Set(toGroups(drafts)[groupIndex]?.items.map(({ d }) => d.key));
        return drafts.map((d) => (keys.has(d.key) ? { ...d, section } : d));
      }),
    addAtEnd: () => editDrafts((drafts) => [...drafts, blankDraft(drafts.length > 0 ? 'Nova seção' : '')]),
    /** Back to a record: the one loaded now on discard, the stored one after a save. */
    reset: (record: AnamneseTemplate) => setState(fromRecord(record)),
    fail: (failure: { conflict: true } | { error: string }) =>
      setState((current) =>
        'conflict' in failure ? { ...current, conflict: true } : { ...current, error: failure.error },
      ),
  };
}

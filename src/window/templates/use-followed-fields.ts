import { useState } from 'react';
import type { Template } from '../../shared/schemas/templates';

/**
 * The typed values of a template's fields over the record they started from. While they equal
 * that record's, every new revision is taken in; once they differ, they and that base revision
 * stay until a save or a discard, so a save over a newer revision meets its conflict.
 */
export function useFollowedFields<T extends Template, Fields extends Record<string, string>>(
  template: T,
  pick: (template: T) => Fields,
) {
  const [state, setState] = useState(() => ({ base: template, values: pick(template) }));
  const stored = pick(state.base);
  const dirty = Object.keys(stored).some((key) => stored[key] !== state.values[key]);
  if (!dirty && template.revision > state.base.revision) {
    setState({ base: template, values: pick(template) });
  }
  return {
    base: state.base,
    values: state.values,
    dirty,
    set: (key: keyof Fields, value: string) =>
      setState((current) => ({ ...current, values: { ...current.values, [key]: value } })),
    /** Starts again from a record: the one now loaded on discard, the stored one after a save. */
    reset: (record: T) => setState({ base: record, values: pick(record) }),
  };
}

import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { showToast } from '../kit/toast';
import { SAVING, UNSAVED } from './sections';

export interface SettingsFormOptions<T> {
  /** The stored value the form edits; a new one resyncs a clean draft. */
  given: T;
  /** Stores the draft; `key` is the typed key trimmed, "" when none was typed. Throws on failure. */
  save: (draft: T, key: string) => Promise<void>;
  /** The notice of a successful save. */
  notice: string;
  /** The text a failed save shows in the form. */
  errorText: (error: unknown) => string;
  /** Whether the draft may be saved at all, beyond having changes. */
  valid?: (draft: T) => boolean;
  /** Run as a save starts, before anything is sent. */
  onSaveStart?: () => void;
  /** Run by "Descartar", after the draft was put back. */
  onDiscard?: () => void;
}

/** Deep equality of configuration parts, which the back end always answers with the same key order. */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A settings form's draft, dirty mark, typed key, save and discard. The key is no part of the
 * draft: the form has changes while dirty or while the key holds text.
 */
export function useSettingsForm<T>({
  given,
  save,
  notice,
  errorText,
  valid,
  onSaveStart,
  onDiscard,
}: SettingsFormOptions<T>) {
  const formId = useId();
  const [base, setBase] = useState(given);
  const [draft, setDraft] = useState(given);
  const [dirty, setDirty] = useState(false);
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  if (!same(base, given)) {
    setBase(given);
    if (!dirty) setDraft(given);
  }

  const hasChanges = dirty || key.trim() !== '';
  const canSave = !busy && hasChanges && (valid?.(draft) ?? true);

  const edit = (change: T | ((current: T) => T)) => {
    setDraft(change);
    setDirty(true);
  };

  const discard = () => {
    setDraft(base);
    setDirty(false);
    setKey('');
    setError(null);
    onDiscard?.();
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSave) return;
    setBusy(true);
    setError(null);
    onSaveStart?.();
    try {
      await save(draft, key.trim());
      setDirty(false);
      setKey('');
      showToast('success', notice);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  return {
    formId,
    draft,
    edit,
    dirty,
    key,
    setKey,
    busy,
    error,
    setError,
    hasChanges,
    canSave,
    status: busy ? SAVING : hasChanges ? UNSAVED : undefined,
    discard,
    submit,
  };
}

export type SettingsFormState<T> = ReturnType<typeof useSettingsForm<T>>;

/** The error's own text, or the fallback when it carries none. */
export function messageOr(fallback: string) {
  return (failure: unknown) => (failure instanceof Error && failure.message ? failure.message : fallback);
}

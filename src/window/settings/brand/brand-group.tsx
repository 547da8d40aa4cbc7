/*
 * Wraps related controls in a fieldset, so assistive technology announces the title with them; the
 * note is drawn only when given.
 */
import type { ReactNode } from 'react';

/** A titled group of the brand form. */
export function BrandGroup({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <fieldset className="grid gap-3">
      <legend className="mb-2 text-sm font-semibold">{title}</legend>
      {note !== undefined && <p className="text-muted-foreground text-xs">{note}</p>}
      {children}
    </fieldset>
  );
}

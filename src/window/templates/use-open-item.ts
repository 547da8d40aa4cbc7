import { useState } from 'react';
import { useLocation } from 'react-router';

/**
 * The item a list screen has open. It belongs to the router location it was set at: any later
 * navigation, also one to the address already shown, closes it.
 */
export function useOpenItem(): [string | null, (id: string | null) => void] {
  const { key } = useLocation();
  const [open, setOpen] = useState<{ id: string; at: string } | null>(null);
  if (open !== null && open.at !== key) setOpen(null);
  const id = open !== null && open.at === key ? open.id : null;
  return [id, (next) => setOpen(next === null ? null : { id: next, at: key })];
}

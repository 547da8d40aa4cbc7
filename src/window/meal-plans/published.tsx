/*
 * Last step of an export: shows the link in a read-only field that selects itself on focus, with
 * buttons to copy it, open it or close the dialog.
 */
import { CheckIcon, CopyIcon, ExternalLinkIcon } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../kit/button';
import { DialogFooter } from '../kit/dialog';
import { Input } from '../kit/input';
import { Label } from '../kit/label';
import { showToast } from '../kit/toast';

export interface PublishedProps {
  url: string;
  onClose: () => void;
}

/** The exported plan's link, to copy or open. */
export function Published({ url, onClose }: PublishedProps) {
  // Set only after the clipboard write succeeds, and never set back, so the check mark stays while
  // the component is mounted.
  const [copied, setCopied] = useState(false);
  // The rejection is handled by the second callback, which shows a toast. That is why the click
  // handler can drop the promise with `void`.
  const copy = () =>
    navigator.clipboard.writeText(url).then(
      () => setCopied(true),
      () => showToast('error', 'Não foi possível copiar'),
    );
  return (
    <>
      <div className="space-y-1.5">
        <Label htmlFor="cloud-link">Plano exportado. Link do paciente:</Label>
        <Input id="cloud-link" readOnly value={url} onFocus={(event) => event.currentTarget.select()} />
      </div>
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" size="sm" onClick={() => void copy()}>
          {copied ? <CheckIcon aria-hidden /> : <CopyIcon aria-hidden />}
          {copied ? 'Link copiado' : 'Copiar link'}
        </Button>
        <Button variant="outline" size="sm" asChild>
          <a href={url} target="_blank" rel="noreferrer">
            <ExternalLinkIcon aria-hidden />
            Abrir link
          </a>
        </Button>
      </div>
      <DialogFooter>
        <Button onClick={onClose}>Fechar</Button>
      </DialogFooter>
    </>
  );
}

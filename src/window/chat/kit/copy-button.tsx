import { CheckIcon, CopyIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button } from '../../kit/button';
import type { ButtonProps } from '../../kit/button';
import { showToast } from '../../kit/toast';

/** How long the tick stays after a copy, in ms. */
const COPIED_MS = 1500;

/** A small button that puts `value` on the system clipboard and shows a tick for a moment. */
export function CopyButton({
  value,
  label,
  ...props
}: Omit<ButtonProps, 'value'> & { value: string; label: string }) {
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <Button
      variant="ghost"
      size="icon"
      className="size-6 [&_svg:not([class*=size-])]:size-3.5"
      aria-label={copied ? 'Copiado' : label}
      title={label}
      onClick={() => {
        navigator.clipboard.writeText(value).then(
          () => setCopied(true),
          () => showToast('error', 'Não foi possível copiar o texto.'),
        );
      }}
      {...props}
    >
      {copied ? <CheckIcon aria-hidden /> : <CopyIcon aria-hidden />}
    </Button>
  );
}

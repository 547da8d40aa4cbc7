import { Button } from '../../kit/button';

/** A failed read of a settings section: what could not be loaded and a link-styled retry. */
export function LinkRetry({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <p role="alert" className="text-sm">
      {text}
      <Button variant="link" className="h-auto p-0" onClick={onRetry}>
        Tentar novamente
      </Button>
    </p>
  );
}

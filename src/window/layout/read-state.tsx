import { Button } from '../kit/button';
import { cn } from '../kit/cn';

/** The line a pending read shows: "Carregando pacientes…". */
export function ReadPending({ text, className }: { text: string; className?: string }) {
  return (
    <p role="status" className={cn('text-muted-foreground text-sm', className)}>
      {text}
    </p>
  );
}

export interface ReadFailureProps {
  /** The whole sentence, ending in ". ": "Não foi possível carregar os pacientes. ". */
  text: string;
  onRetry: () => void;
  small?: boolean;
  className?: string;
}

/** A failed read: what could not be loaded, and a button that reads it again. */
export function ReadFailure({ text, onRetry, small = false, className }: ReadFailureProps) {
  return (
    <div role="alert" className={cn('text-sm', className)}>
      {text}
      <Button variant="outline" size={small ? 'sm' : 'default'} className="ml-1" onClick={onRetry}>
        Tentar novamente
      </Button>
    </div>
  );
}

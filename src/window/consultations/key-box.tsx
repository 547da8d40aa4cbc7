import { KeyRoundIcon } from 'lucide-react';
import { Button } from '../kit/button';

export interface KeyBoxProps {
  /** The cloud account's managed key is the source in use. */
  cloud: boolean;
  onCloud: () => void;
  onSettings: () => void;
}

/** In place of the form while consultations have no AI key: the way to get one. */
export function KeyBox({ cloud, onCloud, onSettings }: KeyBoxProps) {
  return (
    <div className="bg-muted/50 flex flex-col items-start gap-3 rounded-lg border p-4">
      <p className="flex items-center gap-2 text-sm">
        <KeyRoundIcon aria-hidden className="text-muted-foreground size-4 shrink-0" />
        {cloud
          ? 'Para gravar consultas, entre no Nolt Cloud.'
          : 'Para gravar consultas, configure a chave OpenRouter.'}
      </p>
      {cloud ? (
        <Button variant="outline" size="sm" onClick={onCloud}>
          Abrir Nolt Cloud
        </Button>
      ) : (
        <Button variant="outline" size="sm" onClick={onSettings}>
          Abrir configurações
        </Button>
      )}
    </div>
  );
}

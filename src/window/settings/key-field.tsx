import type { UseQueryResult } from '@tanstack/react-query';
import { Input } from '../kit/input';
import { Label } from '../kit/label';

export interface KeyFieldProps {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  /** The stored key's status read; no status line without one. */
  status?: UseQueryResult<{ hasKey: boolean }, Error>;
  /** The status text when a key is stored. */
  savedText?: string;
}

export function keyStatusText(status: UseQueryResult<{ hasKey: boolean }, Error>, savedText: string): string {
  if (status.isError) return 'Não foi possível verificar a chave.';
  if (status.data === undefined) return 'Verificando chave…';
  return status.data.hasKey ? savedText : 'Nenhuma chave salva.';
}

/**
 * A write-only API key field: masked, never filled by the browser, and starting empty; what was
 * typed is only sent, never shown back.
 */
export function KeyField({
  id,
  label,
  placeholder,
  value,
  onChange,
  disabled,
  status,
  savedText = 'Chave salva.',
}: KeyFieldProps) {
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        type="password"
        autoComplete="new-password"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
      {status && <p className="text-muted-foreground text-xs">{keyStatusText(status, savedText)}</p>}
    </div>
  );
}

/*
 * Offers the AI providers as radio cards and saves a pick through `settings.update`, with no draft
 * or save button. The selected card follows the `source` prop rather than the click, so it moves
 * only when the parent passes a new value, and a failed save leaves the old card selected under an
 * alert. While the cloud is the source, a hint below may ask the user to sign in.
 */
import type { AiSource } from '../../shared/schemas/config';
import { useAction } from '../client/use-action';
import { useQueryAction } from '../client/use-query-action';
import { cn } from '../kit/cn';
import { RadioGroup, RadioGroupItem } from '../kit/radio-group';
import { RouterLink } from '../kit/router-link';
import { showToast } from '../kit/toast';
import { SAVING } from './sections';
import { SettingsSubsection } from './settings-section';

/**
 * `satisfies` checks that each value is an `AiSource` but keeps the literal types. It does not
 * notice an `AiSource` that has no entry here.
 */
export const PROVIDERS = [
  { value: 'cloud', label: 'Nolt Cloud', text: 'Incluído no seu plano.' },
  { value: 'own', label: 'Minha chave', text: 'Sua própria chave de API.' },
] as const satisfies readonly { value: AiSource; label: string; text: string }[];

/**
 * The query sits in its own component because `ProviderForm` mounts it only for the cloud source;
 * with an own key the status is not asked for from here.
 */
function SignInHint() {
  const status = useQueryAction('cloud.status', {}, { retry: false });
  // Only a definite `false` shows the hint. While the status is loading, or if its first read
  // failed, `data` is undefined and nothing appears.
  if (status.data?.signedIn !== false) return null;
  return (
    <p className="text-sm">
      Entre no Nolt Cloud para usar a IA. <RouterLink to="/cloud">Abrir Nolt Cloud</RouterLink>
    </p>
  );
}

/** Where the application's AI comes from; the choice is stored at once and shown as stored. */
export function ProviderForm({ source }: { source: AiSource }) {
  // While this is pending the radio group is disabled, so a second choice cannot overlap the
  // first.
  const update = useAction('settings.update', {
    // The notice names the source in the returned configuration, not the value that was clicked.
    onSuccess: (config) =>
      showToast('success', config.aiSource === 'cloud' ? 'Usando o Nolt Cloud' : 'Usando a sua chave'),
  });
  return (
    <SettingsSubsection
      id="provedor-ia"
      title="Provedor de IA"
      description="Quem fornece a IA do assistente, da consulta por voz e dos outros recursos."
      status={update.isPending ? SAVING : undefined}
    >
      <RadioGroup
        aria-label="Provedor de IA"
        value={source}
        disabled={update.isPending}
        onValueChange={(value) => update.mutate({ aiSource: value as AiSource })}
        className="grid-cols-1 @xl:grid-cols-2"
      >
        {PROVIDERS.map((provider) => (
          <label
            key={provider.value}
            className={cn(
              'hover:bg-accent/50 flex cursor-pointer items-start gap-3 rounded-lg border p-3',
              source === provider.value && 'border-primary bg-accent/40',
            )}
          >
            <RadioGroupItem value={provider.value} aria-label={provider.label} className="mt-0.5" />
            <span>
              <span className="block text-sm font-medium">{provider.label}</span>
              <span className="text-muted-foreground block text-xs">{provider.text}</span>
            </span>
          </label>
        ))}
      </RadioGroup>
      {update.error && (
        <p role="alert" className="text-destructive text-sm">
          Não foi possível salvar: {update.error.message}
        </p>
      )}
      {source === 'cloud' && <SignInHint />}
    </SettingsSubsection>
  );
}

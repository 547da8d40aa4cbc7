import type { Config } from '../../shared/schemas/config';

/** What the status bar says of the AI after "IA: ", from the settings read. */
export function aiStatusText(read: { data?: Pick<Config, 'aiSource' | 'ai'>; isError: boolean }): string {
  if (read.isError) return 'indisponível';
  const settings = read.data;
  if (settings?.aiSource === 'cloud') return 'Nolt Cloud';
  const provider = settings?.ai.provider;
  if (provider) return `${provider} / ${settings?.ai.model || 'sem modelo'}`;
  return 'não configurada';
}

import type { AiChoice } from '../ai/ai-source';

/** The settings path that the reader's errors name. */
export const SETTING = 'Configurações → Avançado → Outros recursos de IA';

export const NO_CLOUD_MODEL = `O Nolt Cloud não informou um modelo para ler o exame. Escolha um em ${SETTING}.`;
export const PROVIDER_UNSUPPORTED = `Para ler exames com sua chave, escolha Anthropic ou OpenRouter em ${SETTING}, ou use o Nolt Cloud.`;
export const NO_MODEL = `Escolha o modelo em ${SETTING}.`;
export const NO_ANTHROPIC_KEY = `Configure a chave Anthropic em ${SETTING}.`;
export const NO_OPENROUTER_KEY = `Configure a chave OpenRouter em ${SETTING}.`;

export type ExamRoute = 'anthropic' | 'openrouter';

/** Where an exam is read, over the choice's models for the other AI features. */
export function examRoute(ai: Pick<AiChoice, 'managed' | 'other'>): ExamRoute {
  const { provider, model, key } = ai.other;
  if (ai.managed) {
    if (!model) throw new Error(NO_CLOUD_MODEL);
    return 'openrouter';
  }
  if (provider !== 'anthropic' && provider !== 'openrouter') throw new Error(PROVIDER_UNSUPPORTED);
  if (!model) throw new Error(NO_MODEL);
  if (!key) throw new Error(provider === 'anthropic' ? NO_ANTHROPIC_KEY : NO_OPENROUTER_KEY);
  return provider;
}

import type { AiChoice, AiSourceService } from '../ai/ai-source';
import type { OpenRouterOptions } from '../ai/openrouter';
import type { FetchLike } from '../ai/ai-source';

export const NO_JOB_KEY = 'Chave OpenRouter não configurada.';

/** The first words of every refusal of the cloud account's managed key. */
const MANAGED_KEY_REFUSED = 'Chave do Nolt Cloud inválida';

/** What both consultation jobs need of the AI source, and where their requests go. */
export interface ConsultaJobDeps {
  ai: Pick<AiSourceService, 'ensure' | 'refresh'>;
  /** The request function: the debug log's when that log is on. */
  fetch?: FetchLike;
  /** OpenRouter's API root. */
  base?: string;
}

export interface VoiceAi {
  key: string;
  managed: boolean;
  voice: AiChoice['voice'];
}

function usable(choice: AiChoice): VoiceAi {
  if (choice.voiceKey === undefined) throw new Error(NO_JOB_KEY);
  return { key: choice.voiceKey, managed: choice.managed, voice: choice.voice };
}

/** The AI choice of a consultation job: fetched ahead in cloud mode, failing without a voice key. */
export async function voiceAi(ai: ConsultaJobDeps['ai']): Promise<VoiceAi> {
  return usable(await ai.ensure());
}

/** The choice again after the managed key was refused. */
export async function renewedVoiceAi(ai: ConsultaJobDeps['ai']): Promise<VoiceAi> {
  return usable(await ai.refresh());
}

export function managedKeyRefused(choice: VoiceAi, message: string): boolean {
  return choice.managed && message.startsWith(MANAGED_KEY_REFUSED);
}

export function openRouterOptions(deps: ConsultaJobDeps): OpenRouterOptions {
  return { ...(deps.base && { base: deps.base }), ...(deps.fetch && { fetch: deps.fetch }) };
}

/** A failure text as stored on a record: its first 1,000 characters. */
export const JOB_ERROR_MAX = 1000;

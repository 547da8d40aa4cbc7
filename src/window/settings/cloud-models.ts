import type { CloudModelChoice } from '../../shared/schemas/config';
import type { CloudAiModelLists } from '../../shared/schemas/cloud';

export type CloudModelKind = keyof Required<CloudModelChoice>;

/** The picker's item for "no model chosen". */
export const DEFAULT_LABEL = 'Automático';
/** The same item for the delegation model, which then follows the assistant's. */
export const SAME_AS_ASSISTANT = 'Igual ao do assistente';

/** Which of the cloud's lists a picker of a kind offers. */
export const LIST_OF_KIND: Record<CloudModelKind, keyof CloudAiModelLists> = {
  chat: 'chat',
  delegation: 'chat',
  extraction: 'extraction',
  transcription: 'transcription',
  other: 'other',
};

/** A copy of the choice with one kind set, or removed when no id is given; the other kinds stay. */
export function withModel(
  choice: CloudModelChoice | undefined,
  kind: CloudModelKind,
  id: string | undefined,
): CloudModelChoice {
  const { [kind]: _previous, ...others } = choice ?? {};
  return id === undefined ? others : { ...others, [kind]: id };
}

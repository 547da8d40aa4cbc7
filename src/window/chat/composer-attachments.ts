// The composer's attached files and the message made from them and the typed text.
import { promptWithAttachments } from './prompt-framing';

export interface ComposerAttachment {
  /** The workspace copy the back end made. */
  path: string;
  name: string;
}

export type AttachmentAction =
  { type: 'add'; paths: readonly string[] } | { type: 'remove'; path: string } | { type: 'clear' };

/** The last segment of a path, split on "/" and "\"; the path itself when it has none. */
export function fileName(path: string): string {
  return (
    path
      .split(/[/\\]/)
      .filter((segment) => segment !== '')
      .at(-1) ?? path
  );
}

export function reduceAttachments(
  list: ComposerAttachment[],
  action: AttachmentAction,
): ComposerAttachment[] {
  switch (action.type) {
    case 'add': {
      const taken = new Set(list.map((attachment) => attachment.path));
      const added: ComposerAttachment[] = [];
      for (const path of action.paths) {
        if (path === '' || taken.has(path)) continue;
        taken.add(path);
        added.push({ path, name: fileName(path) });
      }
      return added.length === 0 ? list : [...list, ...added];
    }
    case 'remove':
      return list.some((attachment) => attachment.path === action.path)
        ? list.filter((attachment) => attachment.path !== action.path)
        : list;
    case 'clear':
      return list.length === 0 ? list : [];
  }
}

/** The message to send, or nothing when neither text nor files are there. */
export function composeMessage(text: string, attachments: readonly ComposerAttachment[]): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '' && attachments.length === 0) return undefined;
  return promptWithAttachments(
    trimmed,
    attachments.map((attachment) => attachment.path),
  );
}

// How the done texts of the tool labels are built from a call's arguments.
import { fileName } from '../composer-attachments';

export type ToolArgs = Record<string, unknown>;

export interface ToolLabel {
  /** A gerund phrase ending in "…". */
  running: string;
  /** Past tense, third person, no final punctuation. */
  done: (args: ToolArgs) => string;
}

/** A field as text: a string trimmed, anything else empty. */
export function textArg(args: ToolArgs, field: string): string {
  const value = args[field];
  return typeof value === 'string' ? value.trim() : '';
}

/** A field as a list of records: a non-list is empty, a non-record entry has no fields. */
export function recordsArg(args: ToolArgs, field: string): ToolArgs[] {
  const value = args[field];
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown) =>
    typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as ToolArgs) : {},
  );
}

export function label(running: string, done: (args: ToolArgs) => string): ToolLabel {
  return { running, done };
}

export function fixed(running: string, done: string): ToolLabel {
  return { running, done: () => done };
}

export function named(running: string, verb: string, noun: string): ToolLabel {
  return label(running, (args) => {
    const name = textArg(args, 'name');
    return name === '' ? `${verb} ${noun}` : `${verb} ${noun} ${name}`;
  });
}

export function file(running: string, verb: string): ToolLabel {
  return label(running, (args) => {
    const raw = args.path === undefined || args.path === null ? args.file_path : args.path;
    const path = typeof raw === 'string' ? raw.trim() : '';
    const segment = path.split(/[/\\]/).some((part) => part !== '') ? fileName(path) : '';
    return segment === '' ? `${verb} um arquivo` : `${verb} ${segment}`;
  });
}

/** “text”, with the typographic quotes the window uses around what someone typed. */
export const quoted = (text: string) => `“${text}”`;

import { cutText } from '../../shared/schemas/common';

/** The most characters one `notes.append` takes. */
export const NOTE_PART_MAX = 5000;
export const NOTES_HEADING = 'Consulta gravada:';
export const NOTES_CONTINUED = 'Consulta gravada (continuação):';

/** One line of the notes, named by the suggestion (or follow-up) it comes from. */
export interface NoteLine {
  id: string;
  text: string;
}

/** One append: its text, and how far into each line it reaches once it is saved. */
export interface NotePart {
  text: string;
  /** Line id → characters of that line written once this part is appended. */
  reaches: Record<string, number>;
}

interface OpenPart {
  heading: string;
  body: string[];
  reaches: Record<string, number>;
}

/** Where to cut a line so that its first piece takes at most `room` characters: at the last blank before the limit. */
function cutPoint(text: string, room: number): number {
  const blank = text.lastIndexOf(' ', room);
  if (blank > 0) return blank;
  return cutText(text, room).length;
}

/**
 * Splits the lines into appends of at most `max` characters, cut only between lines; a line too
 * long for a part of its own is cut at a blank and goes on in the next part. `written` gives how
 * much of each line earlier appends already saved, so that only the rest is sent; the first part
 * opens with the heading unless something was written before, every further one with the
 * continuation heading.
 */
export function splitNoteParts(
  lines: readonly NoteLine[],
  written: Readonly<Record<string, number>> = {},
  max = NOTE_PART_MAX,
): NotePart[] {
  const parts: NotePart[] = [];
  let started = lines.some((line) => (written[line.id] ?? 0) > 0);
  let current = null as OpenPart | null;
  const open = (): OpenPart => {
    current = { heading: started ? NOTES_CONTINUED : NOTES_HEADING, body: [], reaches: {} };
    started = true;
    return current;
  };
  const close = () => {
    if (current && current.body.length > 0) {
      parts.push({ text: [current.heading, ...current.body].join('\n'), reaches: current.reaches });
    }
    current = null;
  };
  const length = (part: OpenPart) =>
    part.heading.length + part.body.reduce((sum, line) => sum + 1 + line.length, 0);

  for (const line of lines) {
    let done = written[line.id] ?? 0;
    while (done < line.text.length) {
      const rest = line.text.slice(done).trimStart();
      const skipped = line.text.length - done - rest.length;
      if (rest === '') break;
      const part = current ?? open();
      const room = max - length(part) - 1;
      if (rest.length <= room) {
        part.body.push(rest);
        done = line.text.length;
        part.reaches[line.id] = done;
        break;
      }
      if (part.body.length > 0) {
        close();
        continue;
      }
      const cut = cutPoint(rest, room);
      part.body.push(rest.slice(0, cut).trimEnd());
      done += skipped + cut;
      part.reaches[line.id] = done;
      close();
    }
  }
  close();
  return parts;
}

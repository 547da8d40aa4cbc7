import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';

/**
 * Hands each line of a stream to `onLine`, split at "\n" only: the runtime's JSON may hold
 * U+2028 and U+2029, which a general line reader would split at. A final "\r" is dropped;
 * a last line without a newline still counts when the stream ends.
 */
export function readJsonLines(stream: Readable, onLine: (line: string) => void): void {
  const decoder = new StringDecoder('utf8');
  let buffer = '';
  const drain = () => {
    for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n')) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
    }
  };
  stream.on('data', (chunk: Buffer | string) => {
    buffer += typeof chunk === 'string' ? chunk : decoder.write(chunk);
    drain();
  });
  stream.on('end', () => {
    buffer += decoder.end();
    drain();
    if (buffer) onLine(buffer);
    buffer = '';
  });
}

/*
 * Turns the outcome of one command into an exit code: progress lines go to stdout, a failure's
 * message goes to stderr, and stdin is read only when the command asks for it.
 */
import { agentDir } from './files';
import { runCommand } from './commands';

function readStdin(): Promise<string> {
  return new Promise((resolve, reject) => {
    // Decoded only after joining, so a character split between two chunks stays whole.
    const chunks: Buffer[] = [];
    process.stdin.on('data', (chunk: Buffer) => chunks.push(chunk));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    process.stdin.on('error', reject);
  });
}

/** `mcp <command> …`: exits 0 when done, 1 with the reason on the last line otherwise. */
export async function main(argv: readonly string[]): Promise<number> {
  try {
    await runCommand(argv, {
      dir: agentDir(),
      print: (line) => process.stdout.write(`${line}\n`),
      readInput: readStdin,
    });
    return 0;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

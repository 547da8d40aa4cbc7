import { readFileSync, readdirSync } from 'node:fs';

/** The command lines of the processes started for `workspace`: the sandbox and what runs inside it. */
export function processesOf(workspace: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (environ.includes(`HOME=${workspace}\0`) || cmdline.includes(workspace)) found.push(cmdline);
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

// The `mcp` command of the assistant's runtime: adds, signs in to, signs out of and removes the
// remote tool servers of the runtime's `mcp.json`. Runs the TypeScript sources as they ship.
import { createJiti } from 'jiti';

const jiti = createJiti(import.meta.url, { fsCache: false, moduleCache: false });
const { main } = await jiti.import('./mcp/cli.ts');
const code = await main(process.argv.slice(2));
// A listener or socket left behind by a failure must not keep the command waiting.
process.stdout.write('', () => process.exit(code));

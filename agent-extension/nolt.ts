// The application's extension of the agent runtime: the application's tools from its tool
// endpoint, its section of the system prompt before every run, and the delegation tool.
import type { ExtensionAPI } from '@mariozechner/pi-coding-agent';
import { connectMcpServer } from './mcp-tools';
import { MCP_TIMEOUT_SECONDS, NOLT_SECTION, noltServer } from './nolt-server';
import { keepPromptSections } from './prompt-sections';
import { registerRemoteServers } from './remote-servers';
import { registerSubagentTool } from './subagent';

/**
 * Written into the prompt without the `mcp__nolt__` prefix that the registered tool names carry.
 */
export const FILES_REQUEST_ACCESS_TOOL = 'files_requestAccess';
export const NOT_IN_NOLT = 'Not running inside the Nolt app: NOLT_MCP_URL and NOLT_MCP_TOKEN are not set.';
/**
 * Goes into the prompt as text: nothing here expands the `~`.
 */
export const DEFAULT_HOME = '~/.nolt';

/** The application's section of the system prompt, for the data root at `home`. */
export function systemPromptNote(home: string): string {
  // Each entry becomes one line of the note, and a test expects eleven lines. Skills are named
  // here by their folder names, so renaming a folder means changing this text too. The note must
  // not contain the section's own end marker, because the next replacement would stop there and
  // leave the remainder behind.
  return [
    'You work inside Nolt, a desktop application for nutritionists; talk to the user in Brazilian Portuguese.',
    `You may read anything in the data root ${home} directly, such as the SQLite database data/nolt.db and config.json; secrets.json cannot be read.`,
    'Never write to files in the data root or to the database: change the application’s data (patients, appointments, meal plans, foods, settings) only through the nolt tools, which validate every change and may ask the user to confirm it.',
    `To read a file outside the data root, call the nolt tool ${FILES_REQUEST_ACCESS_TOOL} with its path and the reason; when the user allows it, the application copies the file into imports/ of the workspace and answers the new path: read that copy, never the file at the path you asked for.`,
    'Use few turns: put tool calls that do not depend on each other together in one turn, and plan a request with several parts first, then do it.',
    'Before changing the foods of an existing meal plan (swapping, removing), read the meal-plan-edits skill.',
    'Give independent parts of a request that each take several steps (looking up several foods missing from the tables, reading several exams, building a page while doing something else) to helpers through the subagent tool so that they run at the same time; make changes to patient data yourself, with the helpers’ answers.',
    'You can open pages and tabs of the application and point at its controls; when the user asks where something is, how to do something in the application, or to be taken somewhere, read the app-guide skill first.',
    'You may offer follow-up suggestions as the chat-suggestions skill describes; read that skill before your first reply; most replies have none.',
    'You can build custom pages (summaries, charts, comparisons, checklists, handouts, forms, small interactive tools) in HTML, style sheets and page scripts in the Playground, in the nutritionist’s brand, look at screenshots of them and export them as PDFs, as the playground skill describes; read that skill before creating or changing a page or a PDF, before setting up the brand, and when the user asks about the Playground.',
    'A user message may begin with a note between <app-context> and </app-context> that the application adds to say which patient the user has open; the user did not type it and cannot see it, so never mention it, but use it, for instance to know which patient the user means when speaking of the patient without a name; it stays true until another note says otherwise.',
  ].join('\n');
}

/**
 * Connects the application's own server first, then the remote ones, and sets up the prompt and
 * delegation last. The time-out applies to the own server and is handed to the delegation tool;
 * remote servers take theirs from their own entries.
 */
export default async function nolt(pi: ExtensionAPI, mcpTimeoutSeconds: number = MCP_TIMEOUT_SECONDS) {
  const url = process.env.NOLT_MCP_URL;
  const token = process.env.NOLT_MCP_TOKEN;
  // Checked before anything connects or registers, so a refused load leaves no tools or handlers
  // behind.
  if (!url || !token) throw new Error(NOT_IN_NOLT);
  // A failure here rejects the whole load, whereas a remote server that fails to connect merely
  // becomes a notice to the user.
  const server = await connectMcpServer(pi, noltServer(url, token, mcpTimeoutSeconds));
  // The connection outlives this function, so its closing is tied to the end of the session.
  pi.on('session_shutdown', () => server.close());
  // Awaited so that the remote tools are registered by the time loading finishes.
  await registerRemoteServers(pi);

  // `||` makes an empty variable fall back to the default as well, which `??` would not.
  const note = systemPromptNote(process.env.NOLT_HOME || DEFAULT_HOME);
  keepPromptSections(pi, { [NOLT_SECTION]: note });
  // The delegation tool receives the same note as the main prompt, and is not registered at all
  // without the helpers' token.
  if (process.env.NOLT_SUBAGENT_MCP_TOKEN) registerSubagentTool(pi, { note, mcpTimeoutSeconds });
}

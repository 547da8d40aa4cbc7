/*
 * Parses one command line, checks the server id and runs the matching command. Adding, signing out
 * and removing only edit `mcp.json` and `mcp-auth.json` in the context's folder, while signing in
 * is handed to `login` with a checked time limit. Bad input throws before either file is written,
 * so a refused command leaves both as they were.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_CALLBACK_PORT } from './auth-provider';
import { authKey, removeAuthOf, updateAuth, updateServers } from './files';
import type { ServerEntry } from './files';
import { login } from './login';

export const EXPOSURES = ['direct', 'deferred'] as const;
export const DEFAULT_LOGIN_TIMEOUT_SECONDS = 300;

/** What a command needs of its surroundings; tests give their own. */
export interface CommandContext {
  dir: string;
  print(line: string): void;
  /** Standard input, read whole. */
  readInput(): Promise<string>;
}

/**
 * Callers write `return fail(…)` where the compiler must narrow a value afterwards, such as `id`
 * from possibly undefined to string.
 */
const fail = (message: string): never => {
  throw new Error(message);
};

/** Server ids become part of tool names: letters, digits, "_" and "-" only. */
function checkId(id: string | undefined): string {
  if (!id) return fail('No server id given: mcp <add|login|logout|remove> <id>');
  // Leaving out "|" also matters for `mcp-auth.json`, whose keys are `mcp__<id>|<url>`: removing
  // by the prefix `mcp__canva|` cannot touch the entries of `canva2`.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return fail(`Invalid server id: ${id}`);
  if (id === 'nolt') return fail('The server id nolt is reserved for the app');
  return id;
}

function checkUrl(url: string | undefined): string {
  if (!url) return fail('add needs --url');
  // `canParse` goes first because `new URL` throws on bad text. The url is returned as typed, not
  // normalized, since the same string becomes part of the sign-in's key.
  if (!URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol))
    return fail(`Invalid server url: ${url}`);
  return url;
}

function wholeNumber(text: string, name: string, least: number, most: number): number {
  const value = Number(text);
  // The digit test is needed beside the range: `Number` alone would take "1e3" or "0x10". For a
  // port, "70000" passes the digits but fails the limit of 65535.
  if (!/^\d+$/.test(text) || value < least || value > most) fail(`Invalid ${name}: ${text}`);
  return value;
}

async function add(id: string, values: Record<string, string | boolean | undefined>, ctx: CommandContext) {
  const url = checkUrl(values.url as string | undefined);
  const exposure = (values.exposure as string | undefined) ?? 'direct';
  if (!(EXPOSURES as readonly string[]).includes(exposure)) fail(`Invalid exposure: ${exposure}`);
  const clientId = values['oauth-client-id'] as string | undefined;
  if (clientId !== undefined && !values['oauth-client-secret-stdin'])
    fail('--oauth-client-id needs --oauth-client-secret-stdin, with the secret on standard input');
  if (clientId === undefined && values['oauth-client-secret-stdin'])
    fail('--oauth-client-secret-stdin needs --oauth-client-id');
  const port =
    values['oauth-callback-port'] === undefined
      ? undefined
      : wholeNumber(values['oauth-callback-port'] as string, 'callback port', 1, 65535);
  // Stdin is read only when a client id was given; otherwise the command could wait on an open
  // terminal. One line ending is cut, so "s3cret\n" gives "s3cret", and other spaces stay part of
  // the secret.
  const secret = clientId === undefined ? undefined : (await ctx.readInput()).replace(/\r?\n$/, '');
  if (secret !== undefined && !secret) fail('No client secret on standard input');

  const entry: ServerEntry = {
    url,
    exposure,
    ...(typeof values.description === 'string' && { description: values.description }),
    ...((clientId !== undefined || port !== undefined) && {
      oauth: { callbackPort: port ?? DEFAULT_CALLBACK_PORT },
    }),
  };
  updateServers(ctx.dir, (servers) => {
    // An earlier entry is replaced whole, except that a server switched off stays off.
    const { enabled } = servers[id] ?? {};
    return { ...servers, [id]: { ...entry, ...(enabled === false && { enabled }) } };
  });
  // A client given here replaces any earlier one; without one, the next sign-in registers its own.
  updateAuth(ctx.dir, authKey(id, url), (current) => {
    if (clientId === undefined) {
      // A registered client and its tokens stay, so adding the same id and url again does not sign
      // the user out.
      if (!current.ownClient) return current;
      // The tokens were issued to the client being dropped, so they go with it.
      const {
        clientInformation: _client,
        ownClient: _own,
        tokens: _tokens,
        tokensExpireAt: _at,
        ...rest
      } = current;
      return rest;
    }
    return {
      ...current,
      ownClient: true,
      clientInformation: { client_id: clientId, client_secret: secret },
    };
  });
  ctx.print(`Added MCP server ${id}.`);
}

/** The options every command takes; an unknown one fails with its name. */
function parsed(args: string[]) {
  try {
    return parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: {
        url: { type: 'string' },
        exposure: { type: 'string' },
        description: { type: 'string' },
        'oauth-client-id': { type: 'string' },
        'oauth-client-secret-stdin': { type: 'boolean' },
        'oauth-callback-port': { type: 'string' },
        timeout: { type: 'string' },
      },
    });
  } catch (error) {
    // Node's message goes on with advice after the quoted name; only the name is kept. Other parse
    // errors pass on with their own text.
    const unknown = /^Unknown option '([^']+)'/.exec(error instanceof Error ? error.message : '');
    if (unknown) return fail(`Unknown option: ${unknown[1]}`);
    throw error;
  }
}

/** Runs one command line; a failure throws with a text for the last line of the output. */
export async function runCommand(argv: readonly string[], ctx: CommandContext): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parsed(rest);
  if (positionals.length > 1) fail(`Unexpected argument: ${positionals[1]}`);
  // Checked before the command name, so a bare `mcp` reports the missing id, not an unknown
  // command.
  const id = checkId(positionals[0]);
  switch (command) {
    case 'add':
      return add(id, values, ctx);
    case 'login': {
      const seconds =
        values.timeout === undefined
          ? DEFAULT_LOGIN_TIMEOUT_SECONDS
          : wholeNumber(values.timeout, 'timeout', 1, 3600);
      return login(id, { dir: ctx.dir, timeoutSeconds: seconds, print: ctx.print });
    }
    case 'logout':
      // The user's own client stays for the next sign-in; only the tokens go.
      removeAuthOf(ctx.dir, id, (entry) =>
        entry.ownClient ? { ownClient: true, clientInformation: entry.clientInformation } : undefined,
      );
      return ctx.print(`Signed out of ${id}.`);
    case 'remove':
      updateServers(ctx.dir, (servers) => {
        const { [id]: _removed, ...others } = servers;
        return others;
      });
      // With no `keep` function, the user's own client is deleted too. An id that was not listed
      // is no error.
      removeAuthOf(ctx.dir, id);
      return ctx.print(`Removed MCP server ${id}.`);
    default:
      return fail(`Unknown command: ${command ?? ''} (add, login, logout or remove)`);
  }
}

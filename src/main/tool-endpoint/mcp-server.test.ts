/*
 * Drives the tool endpoint over real loopback HTTP: handwritten requests probe status codes and
 * size limits, and the SDK client covers listing, calling and confirmation. Before each endpoint
 * test a fresh test bed and server start, with the registry wrapped so that the action ids
 * reaching it are recorded. Tests mint a token, send a request, then check the answer and often
 * that record, which shows whether a refusal came before the registry. Confirmation is driven by
 * hand: a test waits until the action has asked, then answers. The last group checks catalogs that
 * must stop the server from starting.
 */
import { request } from 'node:http';
import type { OutgoingHttpHeaders } from 'node:http';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod/v4';
import { actionIds, actions, subagentActions, toolName } from '../../shared/catalog';
import { registerAllActions } from '../actions/register-all';
import { addPatient } from '../test-support/record-factory';
import { openTestBed } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { startMcpServer } from './mcp-server';
import type { McpServerHandle } from './mcp-server';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request as a client library would never send it. */
function raw(
  url: string,
  options: { path?: string; headers?: OutgoingHttpHeaders; body?: string | Buffer; method?: string } = {},
): Promise<RawAnswer> {
  // The connection goes to the URL's host and port, while path and headers can be overridden, so a
  // test can send a Host header that differs from the address it connects to.
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: options.path ?? target.pathname,
        method: options.method ?? 'POST',
        headers: options.headers,
      },
      (res) => {
        // Chunks are joined before decoding, so a character split across two chunks survives.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // Connection failures reject here, which the test of a closed endpoint relies on to see
    // ECONNREFUSED.
    req.on('error', reject);
    if (options.body !== undefined) req.end(options.body);
    // A declared length without its body: only the headers go out.
    else if (options.headers?.['content-length']) req.flushHeaders();
    else req.end();
  });
}

/**
 * The Streamable HTTP transport refuses a POST whose accept header lacks either of these two
 * types, so both are listed even though the endpoint answers plain JSON.
 */
const mcpHeaders = (token: string): OutgoingHttpHeaders => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  accept: 'application/json, text/event-stream',
});

/** A JSON-RPC body of exactly `bytes` bytes: trailing blanks are still JSON. */
function bodyOf(message: object, bytes: number): string {
  // A bare tools/list serializes to 46 bytes, so a target of 100 adds 54 blanks. The target must
  // not be smaller than the text, because repeat throws on a negative count.
  const text = JSON.stringify({ jsonrpc: '2.0', id: 1, ...message });
  return text + ' '.repeat(bytes - Buffer.byteLength(text));
}

/**
 * Resolves after the initialize handshake, so the returned client can call tools at once. The
 * token travels as a header on its HTTP requests.
 */
async function connect(url: string, token: string): Promise<Client> {
  const client = new Client({ name: 'test', version: '1.0.0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(url), {
      requestInit: { headers: { Authorization: `Bearer ${token}` } },
    }),
  );
  return client;
}

describe('the tool endpoint', () => {
  let bed: TestBed;
  let endpoint: McpServerHandle;
  // Holds action ids such as mealPlans.update, not tool names such as mealPlans_update.
  let invoked: string[];
  // Assigned only when an action asks for confirmation, so a test must await `asked` before
  // calling it.
  let confirm: (allowed: boolean) => void;
  let asked: Promise<void>;
  const clients: Client[] = [];

  beforeEach(async () => {
    let onAsked = () => {};
    // A promise executor runs synchronously, so the resolver is in place before the test bed can
    // use it.
    asked = new Promise((resolve) => (onAsked = resolve));
    bed = openTestBed({
      confirm: () =>
        new Promise<boolean>((resolve) => {
          // The resolver is stored before the signal goes out; in the other order a test could
          // wake without an answer function to call.
          confirm = resolve;
          onAsked();
        }),
    });
    registerAllActions(bed.registry, {});
    invoked = [];
    // Passes through the two members the server needs. The id is recorded before the real call, so
    // an action that then fails still counts as having reached the registry.
    const registry = {
      catalog: bed.registry.catalog,
      invokeByName: (...args: Parameters<typeof bed.registry.invokeByName>) => {
        invoked.push(args[1]);
        return bed.registry.invokeByName(...args);
      },
    };
    // Without a port option the server listens on port 0 and the system picks a free one, so tests
    // must take the address from `endpoint.url`.
    endpoint = await startMcpServer(registry);
  });

  afterEach(async () => {
    // Emptying the array while reading it keeps the next test from closing these clients again.
    await Promise.all(clients.splice(0).map((client) => client.close()));
    // One test closes the endpoint itself, and closing a server that no longer runs rejects; that
    // rejection is expected here.
    await endpoint.close().catch(() => {});
    bed.close();
  });

  // Clients made through this helper are closed after the test; calling `connect` directly would
  // leave that to the caller.
  const client = async (token: string) => {
    const made = await connect(endpoint.url, token);
    clients.push(made);
    return made;
  };

  describe('before parsing', () => {
    // The token is invalid as well, so a 404 instead of a 401 proves that the path is compared
    // first. The match is exact, which is why a trailing slash fails.
    it.each(['/mcp/', '/', '/other'])('answers 404 at %s before any token is read', async (path) => {
      const answer = await raw(endpoint.url, { path, headers: { authorization: 'Bearer nonsense' } });
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Not found' });
    });

    it.each([
      ['no header', {}],
      ['a lower-case scheme', { authorization: 'bearer TOKEN' }],
      ['an unknown token', { authorization: 'Bearer unknown' }],
      ['two blanks', { authorization: 'Bearer  TOKEN' }],
    ])('answers 401 with %s', async (_case, headers: Record<string, string>) => {
      // The placeholder becomes a valid token, so those cases fail on the header's form alone.
      // With two blanks the second one stays part of the presented token, whose digest then
      // matches no grant.
      const token = endpoint.createToken('session-1');
      const withToken = Object.fromEntries(
        Object.entries(headers).map(([key, value]) => [key, value.replace('TOKEN', token)]),
      );
      const answer = await raw(endpoint.url, { headers: withToken, body: '{}' });
      expect(answer.status).toBe(401);
      expect(answer.headers['www-authenticate']).toBe('Bearer');
      expect(JSON.parse(answer.body)).toEqual({ error: 'Unauthorized' });
    });

    // The query is cut off before the comparison, so /mcp?x=1 is treated as /mcp. The list is also
    // answered without an initialize request first, since the transport keeps no session.
    it('serves a path with a query like the path', async () => {
      const token = endpoint.createToken('session-1');
      const answer = await raw(endpoint.url, {
        path: '/mcp?x=1',
        headers: mcpHeaders(token),
        body: bodyOf({ method: 'tools/list' }, 100),
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).result.tools).toHaveLength(77);
    });

    it('answers 413 to a declared length over the read limit without waiting for the body', async () => {
      const token = endpoint.createToken('session-1');
      // No body is passed, so only headers leave. An endpoint that waited for the announced bytes
      // would leave this request hanging until the test timed out.
      const answer = await raw(endpoint.url, {
        headers: { ...mcpHeaders(token), 'content-length': '2000000' },
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Request body too large' });
    });

    it('answers 400 to a body that is not JSON', async () => {
      const token = endpoint.createToken('session-1');
      // The truncated object passes the path, token and size checks and fails only in JSON.parse.
      const answer = await raw(endpoint.url, { headers: mcpHeaders(token), body: '{"jsonrpc":' });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ error: 'Invalid JSON' });
    });

    it('refuses a Host of another site even with a valid token', async () => {
      const token = endpoint.createToken('session-1');
      const port = new URL(endpoint.url).port;
      // The token and body are valid, so the 403 comes from the transport's list of allowed hosts,
      // which holds only the loopback address and localhost with the endpoint's port.
      const answer = await raw(endpoint.url, {
        headers: { ...mcpHeaders(token), host: `evil.example:${port}` },
        body: bodyOf({ method: 'tools/list' }, 100),
      });
      expect(answer.status).toBe(403);
      expect(invoked).toEqual([]);
    });
  });

  describe('body limits', () => {
    // The limit is inclusive: 16384 bytes pass and one more fails. An unknown tool falls back to
    // that default limit, while mealPlans_update has a larger one of its own. Padding counts,
    // because the raw bytes are measured and not the parsed message.
    it.each([
      ['a tools/list of 16384 bytes', 200, { method: 'tools/list' }, 16_384],
      ['a tools/list of 16385 bytes', 413, { method: 'tools/list' }, 16_385],
      ['an unknown tool over 16384 bytes', 413, { method: 'tools/call', params: { name: 'nope' } }, 16_385],
      [
        'a mealPlans_update of 1589249 bytes',
        413,
        { method: 'tools/call', params: { name: 'mealPlans_update', arguments: {} } },
        1_589_249,
      ],
    ])('%s answers %i', async (_case, status, message, bytes) => {
      const token = endpoint.createToken('session-1');
      const answer = await raw(endpoint.url, { headers: mcpHeaders(token), body: bodyOf(message, bytes) });
      expect(answer.status).toBe(status);
      if (status === 413) expect(JSON.parse(answer.body)).toEqual({ error: 'Request body too large' });
    });

    it('lets a mealPlans_update of 1 MB reach the registry', async () => {
      const token = endpoint.createToken('session-1');
      // The content takes 200,000 characters and blanks fill the rest up to 1,000,000 bytes, far
      // over the default limit.
      const message = {
        method: 'tools/call',
        params: {
          name: 'mealPlans_update',
          arguments: { id: 'missing', revision: 1, content: 'a'.repeat(200_000) },
        },
      };
      const answer = await raw(endpoint.url, {
        headers: mcpHeaders(token),
        body: bodyOf(message, 1_000_000),
      });
      // A failed action is still a successful HTTP exchange: the status stays 200 and the failure
      // sits in the tool result.
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).result.isError).toBe(true);
      expect(invoked).toEqual(['mealPlans.update']);
    });
  });

  describe('through the SDK client', () => {
    it('lists every tool open to the assistant in catalog order with strict JSON Schemas', async () => {
      const { tools } = await (await client(endpoint.createToken('session-1'))).listTools();
      const expected = actionIds.filter((id) => actions[id].agent !== 'ui-only').map((id) => toolName(id));
      expect(tools.map((tool) => tool.name)).toEqual(expected);
      // The expected names follow the catalog by themselves, so this fixed count is what makes an
      // added or removed tool show up. Update it together with the catalog.
      expect(tools).toHaveLength(77);
      // Strict mode rejects unknown keywords and, with format checks on, formats that Ajv has no
      // definition for; turning those checks off keeps the test to the schema's structure.
      const ajv = new Ajv2020({ strict: true, validateFormats: false });
      for (const tool of tools) {
        expect(tool.inputSchema.type).toBe('object');
        expect(tool.inputSchema).not.toHaveProperty('$schema');
        expect(() => ajv.compile(tool.inputSchema), tool.name).not.toThrow();
      }
    });

    it('limits a helper token to the delegation list', async () => {
      const helper = await client(endpoint.createToken('session-1', subagentActions));
      const { tools } = await helper.listTools();
      // The server filters its table in catalog order, so this comparison also requires
      // subagentActions to be written in that order.
      expect(tools.map((tool) => tool.name)).toEqual(subagentActions.map((id) => toolName(id)));
      expect(tools).toHaveLength(36);
      const result = await helper.callTool({ name: 'patients_create', arguments: { name: 'Ana' } });
      expect(result).toMatchObject({
        isError: true,
        content: [{ type: 'text', text: 'Tool unavailable in this workflow' }],
        structuredContent: { code: 'forbidden', error: 'Tool unavailable in this workflow' },
      });
      expect(invoked).toEqual([]);
    });

    // The action has no entry in the tool table, so even the helper token gets not_found here and
    // not the forbidden answer.
    it.each([
      ['the full token', undefined],
      ['a helper token', subagentActions],
    ])('answers the window-only clear action as unknown with %s', async (_case, allowed) => {
      const caller = await client(endpoint.createToken('session-1', allowed));
      const result = await caller.callTool({ name: 'agent_clearSessions', arguments: {} });
      expect(result).toMatchObject({
        isError: true,
        content: [{ type: 'text', text: 'Unknown tool: agent_clearSessions' }],
        structuredContent: { code: 'not_found' },
      });
      expect(invoked).toEqual([]);
    });

    it('runs an action as the agent of the session and answers its value as JSON text', async () => {
      const id = addPatient(bed.db, { name: 'Ana Souza' });
      const caller = await client(endpoint.createToken('session-7'));
      const result = await caller.callTool({ name: 'patients_get', arguments: { id } });
      const [content] = result.content as { type: string; text: string }[];
      // Passing the text as the assertion message shows the tool's own error when the call fails.
      expect(result.isError, content?.text).toBeFalsy();
      expect(JSON.parse(content?.text ?? '')).toMatchObject({ id, name: 'Ana Souza' });
      // The logged session comes from the token's grant; the call's arguments carry only the
      // patient id.
      expect(
        bed.db.prepare('SELECT actor, session_id FROM activity_log WHERE action = ?').get('patients.get'),
      ).toEqual({ actor: 'agent', session_id: 'session-7' });
    });

    it('names the first invalid field at the end of the error text', async () => {
      const caller = await client(endpoint.createToken('session-1'));
      const result = await caller.callTool({ name: 'patients_create', arguments: { name: 42 } });
      const [content] = result.content as { text: string }[];
      expect(content?.text).toMatch(/ \(field: name\)$/);
      expect(result.structuredContent).toMatchObject({ code: 'invalid_input', field: 'name' });
    });

    it('holds an action that needs confirmation open until the user answers, and answers a denial', async () => {
      const id = addPatient(bed.db);
      const caller = await client(endpoint.createToken('session-1'));
      let settled = false;
      const call = caller
        .callTool({ name: 'patients_archive', arguments: { id } })
        .finally(() => (settled = true));
      // Once this resolves the action is waiting on the confirmation. The 50 ms after it give a
      // premature answer time to arrive, which would turn `settled` true.
      await asked;
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(settled).toBe(false);
      confirm(false);
      expect(await call).toMatchObject({ isError: true, structuredContent: { code: 'denied' } });
    });
  });

  describe('tokens and closing', () => {
    it("refuses a token once its session's tokens are revoked, and keeps the others", async () => {
      const first = endpoint.createToken('session-1');
      const helper = endpoint.createToken('session-1', subagentActions);
      const other = endpoint.createToken('session-2');
      // Revocation goes by session id, so it takes the full and the helper token of session-1
      // together.
      endpoint.revokeSession('session-1');
      const list = (token: string) =>
        raw(endpoint.url, { headers: mcpHeaders(token), body: bodyOf({ method: 'tools/list' }, 100) });
      expect((await list(first)).status).toBe(401);
      expect((await list(helper)).status).toBe(401);
      expect((await list(other)).status).toBe(200);
    });

    it('makes tokens of 43 base64url characters, each new', () => {
      const tokens = [endpoint.createToken('s'), endpoint.createToken('s')];
      // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters without
      // padding.
      for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(tokens[0]).not.toBe(tokens[1]);
    });

    it('cuts an open request and refuses new connections after close', async () => {
      const id = addPatient(bed.db);
      const caller = await client(endpoint.createToken('session-1'));
      // Left unanswered on purpose, so that a request is still open when the endpoint closes.
      const pending = caller.callTool({ name: 'patients_archive', arguments: { id } });
      await asked;
      await endpoint.close();
      await expect(pending).rejects.toThrow();
      await expect(raw(endpoint.url, { body: '{}' })).rejects.toThrow(/ECONNREFUSED/);
      // Settles the confirmation the action is still waiting on, before the test bed is closed.
      confirm(false);
    });

    it('keeps serving after a peer breaks the protocol', async () => {
      const token = endpoint.createToken('session-1');
      // Renamed because `connect` is already the SDK helper above.
      const { connect: open } = await import('node:net');
      const target = new URL(endpoint.url);
      await new Promise<void>((resolve) => {
        // The line is not HTTP, so the server's parser reports a client error and the socket is
        // destroyed. The client side may see a reset, and without an error listener that would be
        // thrown; close follows either way and lets the test go on.
        const socket = open(Number(target.port), target.hostname, () => socket.end('GARBAGE\r\n\r\n'));
        socket.on('close', () => resolve());
        socket.on('error', () => {});
      });
      const answer = await raw(endpoint.url, {
        headers: mcpHeaders(token),
        body: bodyOf({ method: 'tools/list' }, 100),
      });
      expect(answer.status).toBe(200);
    });
  });
});

// Both catalogs fail while the tool table is built, before the server listens, so no endpoint is
// left to close. In the first, a.b and a_b both yield the tool name a_b.
describe('startMcpServer', () => {
  it.each([
    [
      'two actions with one tool name',
      { 'a.b': actions['patients.list'], a_b: actions['patients.list'] },
      'Two actions map to the MCP tool a_b',
    ],
    [
      'an input that is not an object',
      { 'a.list': { ...actions['patients.list'], input: z.string() as never } },
      'The input of a.list must be an object to be an MCP tool',
    ],
  ])('fails on %s', async (_case, catalog, message) => {
    await expect(startMcpServer({ catalog, invokeByName: vi.fn() })).rejects.toThrow(message);
  });
});

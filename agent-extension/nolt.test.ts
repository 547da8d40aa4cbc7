/*
 * Runs the extension's entry function in this process against a fake runtime that records
 * registered tools and event handlers. The second test starts a real tool endpoint on a test bed,
 * so the tool names come from an actual connection. The address, tokens and data root travel
 * through stubbed environment variables, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExtensionAPI } from '@mariozechner/pi-coding-agent';
import { openTestBed } from '../src/main/test-support/test-bed';
import { startMcpServer } from '../src/main/tool-endpoint/mcp-server';
import nolt, { NOT_IN_NOLT } from './nolt';

type Handler = (event: { systemPrompt: string }) => unknown;

/** The runtime's extension interface as far as the extension uses it. */
function fakeRuntime() {
  const tools: string[] = [];
  const handlers = new Map<string, Handler>();
  const pi = {
    registerTool: (tool: { name: string }) => void tools.push(tool.name),
    // Keeps one handler per event name: a second registration for the same event replaces the
    // first.
    on: (event: string, handler: Handler) => void handlers.set(event, handler),
    getThinkingLevel: () => 'off',
  } as unknown as ExtensionAPI;
  return { pi, tools, handlers };
}

afterEach(() => vi.unstubAllEnvs());

describe('the nolt extension', () => {
  it('refuses to load outside the application', async () => {
    vi.stubEnv('NOLT_MCP_URL', 'http://127.0.0.1:9/mcp');
    vi.stubEnv('NOLT_MCP_TOKEN', '');
    await expect(nolt(fakeRuntime().pi)).rejects.toThrow(NOT_IN_NOLT);
  });

  it('registers the endpoint’s tools, no delegation without its token, and one section under the default root', async () => {
    const bed = openTestBed();
    const endpoint = await startMcpServer(bed.registry);
    try {
      vi.stubEnv('NOLT_MCP_URL', endpoint.url);
      vi.stubEnv('NOLT_MCP_TOKEN', endpoint.createToken('s1'));
      vi.stubEnv('NOLT_SUBAGENT_MCP_TOKEN', '');
      vi.stubEnv('NOLT_HOME', '');
      const { pi, tools, handlers } = fakeRuntime();
      await nolt(pi);
      // An exact count, so it has to change whenever the test bed's registry offers more or fewer
      // tools.
      expect(tools).toHaveLength(77);
      expect(tools.every((name) => name.startsWith('mcp__nolt__'))).toBe(true);
      expect(tools).not.toContain('subagent');
      const start = handlers.get('before_agent_start')!;
      const first = (start({ systemPrompt: 'Base.' }) as { systemPrompt: string }).systemPrompt;
      // The first run's output is fed back in: equal results show that the section is replaced,
      // not appended a second time.
      const second = (start({ systemPrompt: first }) as { systemPrompt: string }).systemPrompt;
      expect(second).toBe(first);
      expect(second).toContain('data root ~/.nolt directly');
      await handlers.get('session_shutdown')!({ systemPrompt: '' });
    } finally {
      await endpoint.close();
      bed.close();
    }
  });
});

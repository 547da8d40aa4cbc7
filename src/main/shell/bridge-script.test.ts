/*
 * Runs the generated script in a bare VM context and compares the global names before and after.
 * Each script, from a built file or from the sources, runs once under the origin it was bound to
 * and once under another, where it must add nothing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { buildBridge } from '../../../scripts/build-bridge.mjs';
import { CONNECT_BINDING } from '../../shared/bridge-channels';
import { bridgeScript } from './bridge-script';

const ORIGIN = 'http://127.0.0.1:4312';
const folder = mkdtempSync(path.join(tmpdir(), 'nolt-bridge-script-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The globals the script leaves in a top frame of `origin` whose binding never answers. */
function globalsAfter(script: string, origin: string): string[] {
  const scope: Record<string, unknown> = {
    location: { origin },
    setTimeout,
    // Never settles, so the names counted are those the script sets without waiting for an answer.
    [CONNECT_BINDING]: () => new Promise(() => {}),
  };
  // `window` and `top` are one object, as in a top frame, and are set before the snapshot so they
  // don't count as additions.
  scope.window = scope;
  scope.top = scope;
  const before = new Set(Object.keys(scope));
  vm.runInNewContext(script, scope);
  return Object.keys(scope).filter((name) => !before.has(name));
}

describe('bridgeScript', () => {
  it.each([
    ['the built file', true],
    ['the sources', false],
  ])('binds the bridge from %s to the origin handed in', async (_from, built) => {
    // Left undefined, this makes `bridgeScript` bundle from the sources.
    let file: string | undefined;
    if (built) {
      file = path.join(folder, 'bridge.js');
      writeFileSync(file, await buildBridge());
    }
    const script = await bridgeScript(ORIGIN, file);

    expect(globalsAfter(script, ORIGIN).sort()).toEqual(['chat', 'nolt', 'terminal']);
    expect(globalsAfter(script, 'http://127.0.0.1:9999')).toEqual([]);
  });
});

// The real window build over the real bridge, with the back end's side scripted.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePatient } from '../src/window/test-support/records';
import { screenshotOnFailure } from './harness';
import { startScriptedWindow } from './window-harness';
import type { ScriptedWindow } from './window-harness';

const patient = makePatient({ name: 'Beatriz Conceição' });
let run: ScriptedWindow;

beforeAll(async () => {
  // The handler's return value is what the page's invoke resolves to. Both tests share this one
  // window, so the calls and page state of the first are still there in the second.
  run = await startScriptedWindow({ 'patients.list': () => ({ ok: true, value: [patient] }) });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

describe('a scripted back end', () => {
  it('answers the page’s action with the scripted result and records the call', async () => {
    const answer = await run.page.evaluate(() => nolt.invoke('patients.list', {}));
    expect(answer).toEqual({ ok: true, value: [patient] });
    // The whole list is compared, so a patients.list call the page made by itself while loading
    // would fail this too.
    expect(run.calls).toEqual([{ id: 'patients.list', input: {} }]);
  });

  it('delivers an emitted change to the page’s subscriber', async () => {
    await run.page.evaluate(() => {
      const seen: unknown[] = [];
      // Functions given to evaluate run in the page and share no variables with each other, so the
      // list hangs on window for the later wait to find.
      Object.assign(window, { seen });
      nolt.on('changed', (event) => seen.push(event));
    });
    const change = { entity: 'patients', ids: [patient.id], actor: 'agent' };
    run.emit('changed', change);
    const seen = await run.page.waitForFunction(() => {
      const { seen } = window as unknown as { seen: unknown[] };
      // Gives false while the list is empty, which keeps the wait polling, then the list itself,
      // which jsonValue reads.
      return seen.length > 0 && seen;
    });
    expect(await seen.jsonValue()).toEqual([change]);
  });
});

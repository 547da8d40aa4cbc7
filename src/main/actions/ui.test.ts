/*
 * Checks the ui handlers by recording the events they send instead of opening a window.
 * makeRegistry registers them on a reset registry with a sender that appends to sent, and wire
 * turns the payloads into JSON text for comparison. The cases cover the exact events for accepted
 * input, the actor and log summary for calls by the agent, and refused input, which must send
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actions } from '../../shared/catalog';
import { agent, openTestBed, user } from '../test-support/test-bed';
import type { TestBed } from '../test-support/test-bed';
import { registerUiActions } from './ui';

const PATIENT = '0b6f2c1e-8a4d-4c3b-9e2f-1a2b3c4d5e6f';

let bed: TestBed;
let sent: [string, unknown][];

function makeRegistry() {
  const registry = bed.resetRegistry();
  // The sender looks up the variable sent at each call, so events land in the list that beforeEach
  // made for the current test.
  registerUiActions(registry, (event: string, payload: unknown) => sent.push([event, payload]));
  return registry;
}

/** The events with each payload's keys in the order they were written, as they go over the wire. */
function wire() {
  // Comparing text makes key order count, but a key whose value is undefined drops out of the JSON
  // and looks the same as an absent one.
  return sent.map(([event, payload]) => [event, JSON.stringify(payload)]);
}

beforeEach(() => {
  bed = openTestBed();
  sent = [];
});

afterEach(() => bed.close());

describe('guidance actions', () => {
  it('defines the three ui handlers of the catalog', () => {
    // Only the ui handlers are registered, so the missing ones should number the whole catalog
    // less three, and none of them may start with "ui.".
    const missing = makeRegistry().missingHandlers();
    expect(missing).toHaveLength(Object.keys(actions).length - 3);
    expect(missing.filter((id) => id.startsWith('ui.'))).toEqual([]);
  });

  // Keep the keys of the expected payloads in the order the handlers write them, as { page, actor,
  // tab } and { page, tab, actor } would not match. Where a highlight needs a page, its navigate
  // event must come first.
  it.each([
    [
      'ui.navigate to a settings section',
      'ui.navigate',
      { page: 'settings', tab: 'marca' },
      [['navigate', { page: 'settings', actor: 'user', tab: 'marca' }]],
    ],
    [
      'ui.navigate to a patient tab',
      'ui.navigate',
      { page: 'patient', patientId: PATIENT, tab: 'notas' },
      [['navigate', { page: 'patient', actor: 'user', patientId: PATIENT, tab: 'notas' }]],
    ],
    [
      'ui.highlight of a settings target, dropping the patient id',
      'ui.highlight',
      { target: 'settings.marca', patientId: PATIENT },
      [
        ['navigate', { page: 'settings', actor: 'user', tab: 'marca' }],
        ['highlight', { target: 'settings.marca', actor: 'user' }],
      ],
    ],
    [
      'ui.highlight of a patient target on a tab',
      'ui.highlight',
      { target: 'patient.newPlan', patientId: PATIENT, message: '  Clique aqui  ' },
      [
        ['navigate', { page: 'patient', actor: 'user', patientId: PATIENT, tab: 'planos' }],
        ['highlight', { target: 'patient.newPlan', message: 'Clique aqui', actor: 'user' }],
      ],
    ],
    [
      'ui.highlight of a patient target without a tab',
      'ui.highlight',
      { target: 'patient.archive', patientId: PATIENT },
      [
        ['navigate', { page: 'patient', actor: 'user', patientId: PATIENT }],
        ['highlight', { target: 'patient.archive', actor: 'user' }],
      ],
    ],
    [
      'ui.highlight of a rail target',
      'ui.highlight',
      { target: 'nav.home' },
      [['highlight', { target: 'nav.home', actor: 'user' }]],
    ],
    [
      'ui.notify without a kind',
      'ui.notify',
      { message: 'Plano salvo', extra: true },
      [['notify', { message: 'Plano salvo', kind: 'info', actor: 'user' }]],
    ],
  ] as const)('%s', async (_case, id, input, expected) => {
    // The handlers copy message and kind straight from their input, so the trimmed message and the
    // default kind "info" seen in these cases are settled before a handler runs.
    expect(await makeRegistry().invoke(user, id, input)).toEqual({ ok: true, value: null });
    expect(wire()).toEqual(expected.map(([event, payload]) => [event, JSON.stringify(payload)]));
  });

  it('sends the assistant as the actor and logs its summary', async () => {
    const registry = makeRegistry();
    await registry.invoke(agent, 'ui.highlight', { target: 'settings.etapas' });
    await registry.invoke(agent, 'ui.notify', { message: 'Pronto', kind: 'success' });
    // Three payloads come from two calls: the settings highlight sends navigate and highlight, and
    // the notice sends one event.
    expect(sent.map(([, payload]) => (payload as { actor: string }).actor)).toEqual([
      'agent',
      'agent',
      'agent',
    ]);
    // The log holds one row per call, not per event, hence two summaries for three events.
    expect(bed.db.prepare('SELECT summary FROM activity_log ORDER BY id').pluck().all()).toEqual([
      'Mostrar Configurações › Etapas do tratamento',
      'Notificação',
    ]);
  });

  // The refusals cover a patient page or target without a patient id, a tab given for the home
  // page, a message of spaces only and an unknown kind.
  it.each([
    ['ui.navigate', { page: 'patient' }, 'patientId'],
    ['ui.navigate', { page: 'home', tab: 'perfil' }, 'tab'],
    ['ui.highlight', { target: 'patient.newPlan' }, 'patientId'],
    ['ui.highlight', { target: 'nav.home', message: '   ' }, 'message'],
    ['ui.notify', { message: 'Oi', kind: 'urgent' }, 'kind'],
  ])('refuses %s of %j at %s and sends nothing', async (id, input, field) => {
    // Only the code and the field are pinned down; the wording of the error may change without
    // failing this test.
    expect(await makeRegistry().invokeByName(user, id, input)).toMatchObject({
      ok: false,
      code: 'invalid_input',
      field,
    });
    expect(sent).toEqual([]);
  });
});

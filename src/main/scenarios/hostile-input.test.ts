import { rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { actionIds } from '../../shared/catalog';
import type { ActionId } from '../../shared/catalog';
import { openSecrets } from '../storage/secrets-store';
import { agent, user, value } from '../test-support/test-bed';
import type { ActionContext, ActionResult } from '../action-path/registry';
import { NOW, bed, seeds, snapshot, useHostileBed } from './hostile-input-bed';
import type { Seeds } from './hostile-input-bed';
import { HOSTILE_INPUT_FILES, areaOf } from './hostile-input-suite';

// The hostile inputs of each action run in the hostile-input-<area> files beside this one.
useHostileBed();

it('runs the hostile inputs of every action area in one of its files', () => {
  const covered: string[] = Object.values(HOSTILE_INPUT_FILES).flat();
  expect([...new Set(actionIds.map(areaOf))].sort()).toEqual([...covered].sort());
});

describe('provider ids that are names of every object', () => {
  it.each(['toString', 'hasOwnProperty', 'valueOf'])(
    'the assistant provider "%s" has no key until one is saved, and then keeps it',
    async (provider) => {
      await value(bed.call('settings.update', { ai: { provider, model: 'm' } }));
      await expect(bed.call('settings.aiStatus', {})).resolves.toEqual({
        ok: true,
        value: { hasKey: false },
      });

      await value(bed.call('settings.setApiKey', { provider, key: 'sk-test' }));
      await expect(bed.call('settings.aiStatus', {})).resolves.toEqual({ ok: true, value: { hasKey: true } });
      expect(openSecrets(bed.paths.secrets).get().ai).toEqual({ [provider]: 'sk-test' });

      await value(bed.call('settings.setApiKey', { provider, key: null }));
      await expect(bed.call('settings.aiStatus', {})).resolves.toEqual({
        ok: true,
        value: { hasKey: false },
      });
    },
  );

  it.each(['__proto__', 'constructor'])(
    'a key for "%s", which the secrets file cannot hold, is refused instead of lost',
    async (provider) => {
      await value(bed.call('settings.update', { ai: { provider, model: 'm' } }));
      await expect(bed.call('settings.setApiKey', { provider, key: 'sk-test' })).resolves.toEqual({
        ok: false,
        code: 'invalid_input',
        error: `"${provider}" cannot be a provider id`,
        field: 'provider',
      });
      await expect(bed.call('settings.aiStatus', {})).resolves.toEqual({
        ok: true,
        value: { hasKey: false },
      });
      expect(openSecrets(bed.paths.secrets).get().ai).toEqual({});
    },
  );
});

describe('the texts of refused inputs', () => {
  const later = '2026-05-04T14:00:00.000Z';
  it.each<[string, ActionId, (s: Seeds) => unknown, ActionContext, Partial<ActionResult>]>([
    [
      'an unknown action',
      'patients.nothing' as ActionId,
      () => ({}),
      agent,
      { code: 'not_found', error: 'Unknown action: patients.nothing' },
    ],
    [
      'a window action for the assistant',
      'settings.setApiKey',
      () => ({}),
      agent,
      { code: 'forbidden', error: 'settings.setApiKey is not available to the agent' },
    ],
    [
      'a range backwards',
      'appointments.list',
      () => ({ from: later, to: NOW }),
      user,
      { code: 'invalid_input', error: 'to must be after from', field: 'to' },
    ],
    [
      'an appointment ending first',
      'appointments.create',
      (s) => ({ patientId: s.patient, startsAt: later, endsAt: NOW }),
      user,
      { code: 'invalid_input', error: 'endsAt must be after startsAt', field: 'endsAt' },
    ],
    [
      'half a birthday range',
      'dashboard.stats',
      () => ({ birthdaysFrom: '2026-05-01' }),
      user,
      {
        code: 'invalid_input',
        error: 'Give both birthdaysFrom and birthdaysTo, or neither',
        field: 'birthdaysTo',
      },
    ],
    [
      'a birthday range backwards',
      'dashboard.stats',
      () => ({ birthdaysFrom: '2026-05-02', birthdaysTo: '2026-05-01' }),
      user,
      { code: 'invalid_input', error: 'birthdaysTo must not be before birthdaysFrom', field: 'birthdaysTo' },
    ],
    [
      'a birthday range over a year',
      'dashboard.stats',
      () => ({ birthdaysFrom: '2026-01-01', birthdaysTo: '2027-01-03' }),
      user,
      { code: 'invalid_input', error: 'The birthday range can be at most a year long', field: 'birthdaysTo' },
    ],
    [
      'a one-letter food search',
      'foods.search',
      () => ({ query: ' a ' }),
      user,
      { code: 'invalid_input', error: 'query must be at least 2 characters', field: 'query' },
    ],
    [
      'an exam without a name',
      'exams.create',
      (s) => ({ patientId: s.patient, name: '  ', paths: [s.file] }),
      user,
      { code: 'invalid_input', error: 'Informe o nome do exame.', field: 'name' },
    ],
    [
      'an exam name too long',
      'exams.create',
      (s) => ({ patientId: s.patient, name: 'a'.repeat(201), paths: [s.file] }),
      user,
      { code: 'invalid_input', error: 'Use no máximo 200 caracteres.', field: 'name' },
    ],
    [
      'an exam without files',
      'exams.create',
      (s) => ({ patientId: s.patient, name: 'Hemograma', paths: [] }),
      user,
      { code: 'invalid_input', error: 'Adicione ao menos um arquivo.', field: 'paths' },
    ],
    [
      'an exam of 51 files',
      'exams.create',
      (s) => ({ patientId: s.patient, name: 'Hemograma', paths: Array.from({ length: 51 }, () => s.file) }),
      user,
      { code: 'invalid_input', error: 'Adicione no máximo 50 arquivos.', field: 'paths' },
    ],
    [
      'a voice test without a key',
      'settings.voiceTest',
      () => ({}),
      user,
      { code: 'invalid_input', error: 'Salve uma chave OpenRouter primeiro.' },
    ],
    [
      'a file asked for without a session',
      'files.requestAccess',
      (s) => ({ path: s.file, reason: 'Ler' }),
      user,
      { code: 'denied', error: 'Session ended or unavailable' },
    ],
    [
      'a file asked for in a malformed session',
      'files.requestAccess',
      (s) => ({ path: s.file, reason: 'Ler' }),
      { actor: 'user', sessionId: '../x' },
      { code: 'denied', error: 'Session ended or unavailable' },
    ],
  ])('%s', async (_case, id, input, ctx, expected) => {
    const before = snapshot();
    const result = await bed.registry.invokeByName(ctx, id, input(seeds));
    expect(result).toEqual({ ok: false, ...expected });
    expect(snapshot()).toBe(before);
  });

  it('a colour that is no hex colour names the brand field', async () => {
    const { brand } = await value(bed.call('brand.get', {}));
    const colors = { ...brand.colors, primary: 'verde' };
    await expect(bed.call('brand.save', { brand: { ...brand, colors } })).resolves.toEqual({
      ok: false,
      code: 'invalid_input',
      error: 'Use a hex color like #2f6a4e',
      field: 'brand.colors.primary',
    });
  });
});

describe("the assistant's files", () => {
  async function grantedCopy(sessionId: string): Promise<string> {
    const ctx = { actor: 'agent' as const, sessionId };
    return (
      await value(
        bed.registry.invoke(ctx, 'files.requestAccess', { path: seeds.file, reason: 'Ler o exame' }),
      )
    ).path;
  }

  it('an exam takes a copy granted to its session, and nothing that stands in its place', async () => {
    const copy = await grantedCopy('session-1');
    const other = await grantedCopy('session-2');
    const exam = (path: string) => ({ patientId: seeds.patient, name: 'Hemograma', paths: [path] });

    // A file never granted, another session's copy, a path out of the copy's folder.
    for (const path of [seeds.file, other, join(copy, '..', '..', '..', '..', 'nolt.db')]) {
      const before = snapshot();
      const result = await bed.registry.invoke(agent, 'exams.create', exam(path));
      expect(result).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });
      expect(snapshot()).toBe(before);
    }

    await expect(bed.registry.invoke(agent, 'exams.create', exam(copy))).resolves.toMatchObject({ ok: true });

    // The assistant swaps its copy for a link to the secrets file.
    const swapped = await grantedCopy('session-1');
    rmSync(swapped);
    symlinkSync(bed.paths.secrets, swapped);
    const before = snapshot();
    const result = await bed.registry.invoke(agent, 'exams.create', exam(swapped));
    expect(result).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });
    expect(snapshot()).toBe(before);
    expect(bed.db.prepare('SELECT count(*) FROM exams').pluck().get()).toBe(1);
  });
});

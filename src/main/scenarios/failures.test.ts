import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../shared/schemas/config';
import {
  NO_SPACE,
  PDF,
  PNG,
  filesUnder,
  fillDisk,
  home,
  logLines,
  renderer,
  start,
  useFailuresBed,
} from './failures-bed';

useFailuresBed();

describe('a Playground page drawn while the disk fills up', () => {
  it('leaves no half-written PDF and no export row, and the next export succeeds', async () => {
    const { app, ok, call, changes } = await start();
    const page = await ok('playground.save', { title: 'Resumo', content: '<p>Olá</p>' });
    const pageExports = join(app.paths.exports, page.id);
    const before = changes();

    const free = fillDisk((path) => path.startsWith(pageExports));
    expect(await call('playground.exportPdf', { id: page.id })).toEqual({
      ok: false,
      code: 'failed',
      error: NO_SPACE,
    });
    expect(filesUnder(app.paths.exports)).toEqual([]);
    expect(app.db.prepare('SELECT count(*) FROM page_exports').pluck().get()).toBe(0);
    expect(changes()).toEqual(before);
    expect((await ok('playground.get', { id: page.id })).lastExport).toBeNull();

    free();
    const exported = await ok('playground.exportPdf', { id: page.id });
    expect(readFileSync(exported.path, 'utf8')).toBe(PDF);
    expect(filesUnder(pageExports)).toEqual([relative(pageExports, exported.path)]);
  });

  it('keeps the earlier screenshots whole when the new ones cannot be written', async () => {
    const { app, ok, call } = await start();
    const page = await ok('playground.save', { title: 'Resumo', content: '<p>Olá</p>' });
    renderer.height = 2000;
    const first = await ok('playground.screenshot', { id: page.id });
    const previews = join(app.paths.previews, page.id);
    expect(filesUnder(previews)).toEqual(['app-1.png', 'app-2.png']);

    const redrawn = new Uint8Array([...PNG, 9, 9, 9, 9]);
    renderer.capture = async () => redrawn;
    // The first new tile fits; the disk is full by the second.
    const written = new Set<string>();
    const free = fillDisk((path) => path.startsWith(previews) && written.add(path).size > 1);
    expect(await call('playground.screenshot', { id: page.id })).toEqual({
      ok: false,
      code: 'failed',
      error: NO_SPACE,
    });
    expect(filesUnder(previews)).toEqual(['app-1.png', 'app-2.png']);
    for (const path of first.images) expect(new Uint8Array(readFileSync(path))).toEqual(PNG);

    free();
    const again = await ok('playground.screenshot', { id: page.id });
    expect(again.images).toEqual(first.images);
    for (const path of again.images) expect(new Uint8Array(readFileSync(path))).toEqual(redrawn);
    expect(filesUnder(previews)).toEqual(['app-1.png', 'app-2.png']);
  });

  it('fails an export whose drawing fails with its text, leaving no file, and exports on the next try', async () => {
    const { app, ok, call } = await start();
    const page = await ok('playground.save', { title: 'Resumo', content: '<p>Olá</p>' });
    renderer.pdf = () => Promise.reject(new Error('The page took too long to draw for the PDF'));
    expect(await call('playground.exportPdf', { id: page.id })).toEqual({
      ok: false,
      code: 'failed',
      error: 'The page took too long to draw for the PDF',
    });
    expect(filesUnder(app.paths.exports)).toEqual([]);

    renderer.pdf = async () => new TextEncoder().encode(PDF);
    await ok('playground.exportPdf', { id: page.id });
    expect((await ok('playground.get', { id: page.id })).lastExport).toMatchObject({
      outdated: false,
    });
  });
});

describe('small files written while the disk is full', () => {
  const KEY = 'sk-or-v1-segredo-da-clinica';

  it('keeps the settings, the keys and the notes as they were, leaves no temporary file, and saves on the next try', async () => {
    const { app, ok, call, changes } = await start();
    await ok('settings.update', { profile: { name: 'Dra. Ana Lima' } });
    await ok('settings.setApiKey', { provider: 'anthropic', key: 'sk-ant-antiga' });
    const patient = await ok('patients.create', { name: 'Bruna Costa' });
    await ok('notes.append', { patientId: patient.id, text: 'Prefere jantar cedo.' });
    const notesFile = join(app.paths.data, 'notes', `${patient.id}.md`);
    const stored = () =>
      [app.paths.config, app.paths.secrets, notesFile].map((file) => readFileSync(file, 'utf8'));
    const before = stored();
    const sent = changes();

    const free = fillDisk((path) => path.endsWith('.tmp'));
    const failed = { ok: false, code: 'failed', error: NO_SPACE };
    expect(await call('settings.update', { profile: { name: 'Dra. Ana Souza' } })).toEqual(failed);
    expect(await call('settings.setApiKey', { provider: 'openrouter', key: KEY })).toEqual(failed);
    expect(await call('notes.append', { patientId: patient.id, text: 'Não come glúten.' })).toEqual(failed);
    expect(await call('notes.write', { patientId: patient.id, content: 'Tudo novo' })).toEqual(failed);
    free();

    expect(stored()).toEqual(before);
    expect(filesUnder(home).filter((path) => path.endsWith('.tmp'))).toEqual([]);
    expect(changes()).toEqual(sent);
    expect((await ok('settings.get')).profile.name).toBe('Dra. Ana Lima');
    expect(app.secrets.get().ai).toEqual({ anthropic: 'sk-ant-antiga' });
    expect(logLines().join('\n')).not.toContain(KEY);

    await ok('settings.update', { profile: { name: 'Dra. Ana Souza' } });
    await ok('settings.setApiKey', { provider: 'openrouter', key: KEY });
    await ok('notes.append', { patientId: patient.id, text: 'Não come glúten.' });
    expect(app.config.get().profile.name).toBe('Dra. Ana Souza');
    expect(JSON.parse(readFileSync(app.paths.secrets, 'utf8'))).toMatchObject({ ai: { openrouter: KEY } });
    expect(readFileSync(notesFile, 'utf8')).toMatch(/Prefere jantar cedo\.\n\n## .+\nNão come glúten\.\n$/);
  });

  it('stops a first start that cannot write the configuration, leaving no partial file, and the next start writes it', async () => {
    const free = fillDisk((path) => path.endsWith('.tmp'));
    await expect(start()).rejects.toThrow(NO_SPACE);
    free();
    expect(filesUnder(home)).toEqual([]);

    const { app } = await start();
    expect(JSON.parse(readFileSync(app.paths.config, 'utf8'))).toEqual(defaultConfig());
  });

  it("fails the assistant's approved note rewrite, logs it as failed and keeps the notes", async () => {
    const { app, ok } = await start();
    const patient = await ok('patients.create', { name: 'Bruna Costa' });
    await ok('notes.append', { patientId: patient.id, text: 'Prefere jantar cedo.' });
    const before = await ok('notes.get', { patientId: patient.id });
    app.registry.setConfirm(async () => true);
    const agent = { actor: 'agent' as const, sessionId: 'sessao-1' };

    const free = fillDisk((path) => path.endsWith('.tmp'));
    expect(
      await app.registry.invoke(agent, 'notes.write', { patientId: patient.id, content: 'Resumo' }),
    ).toEqual({
      ok: false,
      code: 'failed',
      error: NO_SPACE,
    });
    free();
    expect(await ok('notes.get', { patientId: patient.id })).toEqual(before);
    expect(app.db.prepare('SELECT session_id, action, summary FROM activity_log').all()).toEqual([
      { session_id: 'sessao-1', action: 'notes.write', summary: expect.stringMatching(/^Falhou: /) },
    ]);

    await app.registry.invoke(agent, 'notes.write', { patientId: patient.id, content: 'Resumo' });
    expect(await ok('notes.get', { patientId: patient.id })).toMatchObject({ content: 'Resumo\n' });
  });
});

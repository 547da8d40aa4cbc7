import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions } from '../../shared/catalog';
import type { ApprovalRequest } from '../action-path/approvals';
import type { ActionContext } from '../action-path/registry';
import { createFakeShell } from '../test-support/fake-shell';
import type { FakeShell, FakeWindow } from '../test-support/fake-shell';
import type { MainApp } from '../app/startup';
import { startOnFakeShell } from '../test-support/scenario-app';
import type { StartedApp } from '../test-support/scenario-app';
import { valueOf } from '../test-support/test-bed';
import { OTHER_SESSION, SESSION, assistant, scratch, useAssistantScratch, userFile } from './assistant-bed';

useAssistantScratch();
import type { ActionId, ActionInput } from '../../shared/catalog';

describe('the assistant through the wired back end', () => {
  let shell: FakeShell;
  let app: MainApp;
  let win: FakeWindow;
  let userCall: StartedApp['call'];

  beforeEach(async () => {
    shell = createFakeShell({ platform: 'linux' });
    ({ app, win, call: userCall } = await startOnFakeShell(shell, join(scratch, 'home')));
  });

  afterEach(() => shell.quit());

  const logRows = () =>
    app.db.prepare('SELECT session_id, actor, action, summary FROM activity_log ORDER BY id').all();
  const changes = () => win.sent.filter(([channel]) => channel === 'nolt.changed').map(([, event]) => event);
  const published = () =>
    win.sent.filter(([channel]) => channel === 'nolt.approvals').map(([, payload]) => payload);
  const pending = async () => (await win.request('nolt.pendingApprovals')) as ApprovalRequest[];
  const agentCall = <Id extends ActionId>(id: Id, input: ActionInput<Id>, ctx: ActionContext = assistant) =>
    app.registry.invoke(ctx, id, input);

  async function patient(): Promise<string> {
    return valueOf(await userCall('patients.create', { name: 'Ana Lima' })).id;
  }

  const isArchived = async (id: string) =>
    valueOf(await userCall('patients.get', { id })).archivedAt !== null;

  /** The one question waiting in the window, once it is there. */
  async function question(): Promise<ApprovalRequest> {
    await vi.waitFor(async () => expect(await pending()).toHaveLength(1));
    return (await pending())[0]!;
  }

  it('runs an allowed write at once, stamps it as the assistant and tells the window', async () => {
    const result = await agentCall('patients.create', { name: 'Bruno Dias' });
    const created = valueOf(result);
    expect(created.createdBy).toBe('agent');
    expect(logRows()).toEqual([
      { session_id: SESSION, actor: 'agent', action: 'patients.create', summary: 'Cadastrar paciente' },
    ]);
    expect(changes()).toEqual([{ entity: 'patients', ids: [created.id], actor: 'agent' }]);
    expect(published()).toEqual([]);
  });

  it('refuses an action of the window alone before reading its input, and keeps the key out of every trace', async () => {
    const result = await agentCall('settings.setApiKey', { provider: 'openrouter', key: 'sk-or-segredo' });
    expect(result).toEqual({
      ok: false,
      code: 'forbidden',
      error: 'settings.setApiKey is not available to the agent',
    });
    expect(logRows()).toEqual([
      {
        session_id: SESSION,
        actor: 'agent',
        action: 'settings.setApiKey',
        summary: 'Bloqueado: Save or remove the API key of an AI provider',
      },
    ]);
    expect(JSON.stringify(win.sent)).not.toContain('sk-or-segredo');
    expect(JSON.stringify(app.secrets.get())).not.toContain('sk-or-segredo');
  });

  it('refuses the assistant every action of the window alone, whatever its input, asking nothing', async () => {
    const windowOnly = Object.entries(actions).filter(([, meta]) => meta.agent === 'ui-only');
    for (const [id] of windowOnly) {
      expect(await app.registry.invokeByName(assistant, id, { anything: true })).toEqual({
        ok: false,
        code: 'forbidden',
        error: `${id} is not available to the agent`,
      });
    }
    expect(logRows()).toEqual(
      windowOnly.map(([id, meta]) => ({
        session_id: SESSION,
        actor: 'agent',
        action: id,
        summary: `Bloqueado: ${meta.description}`,
      })),
    );
    expect(published()).toEqual([]);
    expect(changes()).toEqual([]);
  });

  it.each([
    ['allowed', [true], { ok: true }, 'Arquivar paciente <id>', true],
    [
      'allowed with a typed value, which an action call ignores',
      [true, 'outro'],
      { ok: true },
      'Arquivar paciente <id>',
      true,
    ],
    [
      'denied',
      [false],
      { ok: false, code: 'denied', error: 'The user declined this action' },
      'Recusado: Arquivar paciente <id>',
      false,
    ],
  ] as const)(
    'asks the window before a confirm write, and writes only once %s',
    async (_case, answer, outcome, row, archived) => {
      const id = await patient();
      const call = agentCall('patients.archive', { id });
      const asked = await question();
      expect(asked).toEqual({
        id: expect.any(String),
        action: 'patients.archive',
        summary: `Arquivar paciente ${id}`,
        sessionId: SESSION,
        expiresAt: expect.any(Number),
      });
      // Nothing is written while the user decides.
      expect(await isArchived(id)).toBe(false);
      expect(logRows()).toEqual([]);

      await win.request('nolt.respondApproval', asked.id, ...answer);
      expect(await call).toMatchObject(outcome);
      expect(await isArchived(id)).toBe(archived);
      expect(logRows()).toEqual([
        { session_id: SESSION, actor: 'agent', action: 'patients.archive', summary: row.replace('<id>', id) },
      ]);
      const agentChanges = changes().filter((event) => (event as { actor: string }).actor === 'agent');
      expect(agentChanges).toEqual(archived ? [{ entity: 'patients', ids: [id], actor: 'agent' }] : []);
      expect(await pending()).toEqual([]);
    },
  );

  it.each([
    ['reloads', (w: FakeWindow) => w.emit('start-loading')],
    ['crashes', (w: FakeWindow) => w.emit('page-gone')],
  ])('cancels a waiting confirm write when the window %s, and writes nothing', async (_case, end) => {
    const id = await patient();
    const call = agentCall('patients.archive', { id });
    await question();
    end(win);
    expect(await call).toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    expect(await isArchived(id)).toBe(false);
    expect(logRows()).toEqual([
      {
        session_id: SESSION,
        actor: 'agent',
        action: 'patients.archive',
        summary: `Recusado: Arquivar paciente ${id}`,
      },
    ]);
  });

  it('asks nothing of a confirm call without a session, nor of one whose input is invalid', async () => {
    const id = await patient();
    expect(await agentCall('patients.archive', { id }, { actor: 'agent' })).toEqual({
      ok: false,
      code: 'denied',
      error: 'Approval cancelled because the session or app window ended',
    });
    expect(await agentCall('patients.archive', { id: 'não-é-id' })).toMatchObject({
      ok: false,
      code: 'invalid_input',
      field: 'id',
    });
    expect(published()).toEqual([]);
    expect(logRows()).toEqual([
      {
        session_id: null,
        actor: 'agent',
        action: 'patients.archive',
        summary: `Recusado: Arquivar paciente ${id}`,
      },
    ]);
  });

  it('lets the user run a confirm action at once, leaving no log row', async () => {
    const id = await patient();
    expect(await userCall('patients.archive', { id })).toMatchObject({
      ok: true,
      value: { archivedAt: expect.any(String) },
    });
    expect(published()).toEqual([]);
    expect(logRows()).toEqual([]);
  });

  it('guides the window for the assistant: page first, then the outline, each call logged by its summary', async () => {
    const id = await patient();
    expect(
      await agentCall('ui.highlight', { target: 'patient.newExam', patientId: id, message: 'Aqui' }),
    ).toEqual({
      ok: true,
      value: null,
    });
    expect(await agentCall('ui.notify', { message: 'Pronto' })).toEqual({ ok: true, value: null });
    const guidance = win.sent.filter(([channel]) =>
      ['nolt.navigate', 'nolt.highlight', 'nolt.notify'].includes(channel),
    );
    expect(guidance).toEqual([
      ['nolt.navigate', { page: 'patient', actor: 'agent', patientId: id, tab: 'exames' }],
      ['nolt.highlight', { target: 'patient.newExam', message: 'Aqui', actor: 'agent' }],
      ['nolt.notify', { message: 'Pronto', kind: 'info', actor: 'agent' }],
    ]);
    expect(logRows()).toEqual([
      {
        session_id: SESSION,
        actor: 'agent',
        action: 'ui.highlight',
        summary: 'Mostrar Botão Cadastrar novo exame',
      },
      { session_id: SESSION, actor: 'agent', action: 'ui.notify', summary: 'Notificação' },
    ]);
  });

  it('is never asked to copy the data root with its secrets file', async () => {
    await userCall('settings.setApiKey', { provider: 'anthropic', key: 'sk-ant-segredo' });
    for (const path of [app.paths.root, app.paths.secrets]) {
      expect(await agentCall('files.requestAccess', { path, reason: 'Ver as configurações' })).toEqual({
        ok: false,
        code: 'invalid_input',
        error: 'The secrets file cannot be imported',
        field: 'path',
      });
    }
    expect(await pending()).toEqual([]);
  });

  it('copies an approved file into the session, and the exam takes that copy only', async () => {
    const id = await patient();
    const original = userFile('hemograma.pdf', '%PDF-1.7 hemograma');
    const asking = agentCall('files.requestAccess', { path: original, reason: '  Ler o hemograma  ' });
    const asked = await question();
    expect(asked).toMatchObject({
      action: 'files.requestAccess',
      summary: 'Permitir acesso a arquivo',
      sessionId: SESSION,
      file: { path: original, reason: 'Ler o hemograma', sizeBytes: 18 },
    });
    await win.request('nolt.respondApproval', asked.id, true);
    const copy = valueOf(await asking);
    expect(copy.sizeBytes).toBe(18);
    expect(copy.path.startsWith(join(app.paths.imports, SESSION))).toBe(true);

    const fromOriginal = await agentCall('exams.create', {
      patientId: id,
      name: 'Hemograma',
      paths: [original],
    });
    expect(fromOriginal).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });
    const fromOtherSession = await agentCall(
      'exams.create',
      { patientId: id, name: 'Hemograma', paths: [copy.path] },
      { actor: 'agent', sessionId: OTHER_SESSION },
    );
    expect(fromOtherSession).toMatchObject({ ok: false, code: 'forbidden', field: 'paths' });

    const exam = valueOf(
      await agentCall('exams.create', { patientId: id, name: 'Hemograma', paths: [copy.path] }),
    );
    expect(exam).toMatchObject({ createdBy: 'agent', files: [{ name: 'hemograma.pdf' }] });
    const examSummary = `Cadastrar exame "Hemograma" para o paciente ${id}`;
    expect(logRows()).toEqual([
      {
        session_id: SESSION,
        actor: 'agent',
        action: 'files.requestAccess',
        summary: 'Permitir acesso a arquivo',
      },
      { session_id: SESSION, actor: 'agent', action: 'exams.create', summary: `Falhou: ${examSummary}` },
      {
        session_id: OTHER_SESSION,
        actor: 'agent',
        action: 'exams.create',
        summary: `Falhou: ${examSummary}`,
      },
      { session_id: SESSION, actor: 'agent', action: 'exams.create', summary: examSummary },
    ]);
    expect(changes().at(-1)).toEqual({ entity: 'exams', ids: [exam.id], actor: 'agent' });

    // The exam keeps a copy of its own in the data folder, which is what opens.
    const [stored] = exam.files;
    expect(await agentCall('exams.openFile', { id: stored!.id })).toEqual({ ok: true, value: null });
    expect(shell.openedPaths).toEqual([join(app.paths.files, 'exams', exam.id, stored!.id, 'hemograma.pdf')]);
  });
});

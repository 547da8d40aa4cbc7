// The assistant panel in the real window, over the real chat service and agent runtime, whose model
// is a scripted fake on loopback.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  FAKE_MODEL,
  FAKE_PROVIDER,
  fakeModelsJson,
  startFakeModel,
} from '../src/main/test-support/fake-model';
import type { FakeModel, ModelTurn } from '../src/main/test-support/fake-model';
import { WINDOW_BUILD, screenshotOnFailure, startApp, shootBothSizes } from './harness';
import type { App } from './harness';
import { runtimeProcesses, until } from './runtime-processes';

/**
 * Names the directory for the screenshots and also switches them on: when it is unset or empty,
 * shot() does nothing and the tests run the same otherwise.
 */
const SHOTS = process.env.NOLT_PANEL_SHOTS;
let app: App;
let model: FakeModel;
/** What the model answers next; a test may hold an answer back until it lets it go. */
let next: () => ModelTurn | Promise<ModelTurn> = () => ({ text: 'ok' });

beforeAll(async () => {
  // The fake gets a wrapper and not next itself, so next is looked up at each request. Passing
  // next directly would pin the first function, and the tests could no longer change the answers
  // by assigning to it.
  model = await startFakeModel(() => next());
  app = await startApp({ windowDir: WINDOW_BUILD });
  await app.main.workspace.wait();
  // With recursive set, this also succeeds when the directory already exists.
  mkdirSync(app.main.paths.agentDir, { recursive: true });
  writeFileSync(
    path.join(app.main.paths.agentDir, 'models.json'),
    JSON.stringify(fakeModelsJson(model.baseUrl, 'OPENAI_API_KEY')),
  );
  const user = { actor: 'user' } as const;
  await app.main.registry.invoke(user, 'settings.update', {
    aiSource: 'own',
    ai: { provider: FAKE_PROVIDER, model: FAKE_MODEL },
  });
  await app.main.registry.invoke(user, 'settings.setApiKey', { provider: FAKE_PROVIDER, key: 'sk-fake' });
  // The window was already loaded when the provider, model and key were stored through the
  // registry, so it is loaded again to start from them.
  await app.page.reload();
}, 120_000);

afterAll(async () => {
  // If beforeAll failed part way, app or model is still undefined; the optional calls keep this
  // hook from adding a second error. The app closes before the model it talks to.
  await app?.close();
  await model?.close();
});

async function shot(name: string) {
  if (SHOTS) await shootBothSizes(app.page, name, { dir: SHOTS });
}

it('starts a chat when the panel opens, shows a streamed reply, and ends its process when closed', async () => {
  screenshotOnFailure(app, 'chat-panel');
  const { page } = app;
  const panel = page.getByRole('complementary', { name: 'Assistente de IA' });
  await page.getByRole('button', { name: 'Abrir assistente de IA' }).click();
  const box = panel.getByRole('textbox', { name: 'Mensagem para o assistente' });
  await panel.getByPlaceholder('Pergunte ou peça algo ao assistente…').waitFor({ timeout: 60_000 });
  expect(runtimeProcesses(app, 'rpc').length).toBeGreaterThan(0);
  await shot('empty');

  // A promise runs its executor at once, so release is set before it is used; the exclamation mark
  // tells TypeScript what it cannot work out.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const turns: ModelTurn[] = [
    { tools: [{ name: 'mcp__nolt__patients_list' }, { name: 'mcp__nolt__appointments_list' }] },
    { text: 'Encontrei **nenhum** paciente cadastrado ainda. Quer que eu cadastre o primeiro?' },
  ];
  // Each request waits for held and then takes one turn: the first gets the two tool calls, the
  // second the text, and any further one "ok". A resolved promise stays resolved, so a single
  // release() frees them all.
  next = async () => {
    await held;
    return turns.shift() ?? { text: 'ok' };
  };
  await box.fill('Quais pacientes eu tenho?');
  await box.press('Enter');
  // The label can be awaited and shot without a race because the model's answer is still held
  // back; it must come before release().
  await panel.getByText('Pensando…').waitFor();
  await shot('streaming');
  release();
  // This text belongs to the second turn, so seeing it means the tool turn was handled and the
  // model was asked again.
  await panel.locator('p', { hasText: 'Quer que eu cadastre o primeiro?' }).waitFor({ timeout: 30_000 });
  await shot('tools');
  // Index 0 is the first request the fake received since it started, so this test has to be the
  // first one to send a message.
  const asked = model.requests.at(0)?.messages.at(-1);
  expect(JSON.stringify(asked?.content)).toContain('Quais pacientes eu tenho?');

  next = () => ({ status: 400, error: 'O provedor recusou o pedido' });
  await box.fill('E a agenda?');
  await box.press('Enter');
  // The message may show in more than one place, and waiting on a locator with several matches is
  // an error, hence first().
  await panel
    .getByText(/O provedor recusou o pedido/)
    .first()
    .waitFor({ timeout: 30_000 });
  // The stop button going away marks the end of the failed turn, so the screenshot shows the panel
  // at rest.
  await panel.getByRole('button', { name: 'Parar resposta' }).waitFor({ state: 'detached', timeout: 30_000 });
  await shot('error');

  await panel.getByRole('button', { name: 'Fechar painel' }).click();
  // The process ends some time after the click, so the count is polled. Reaching zero also leaves
  // the next test with no process from this chat.
  await until(() => runtimeProcesses(app, 'rpc').length === 0);
}, 120_000);

it('tells a new chat of the open patient and attaches a file picked in the file-open dialog', async () => {
  screenshotOnFailure(app, 'chat-panel-context');
  const { page } = app;
  const user = { actor: 'user' } as const;
  const created = await app.main.registry.invoke(user, 'patients.create', { name: 'Ana Beatriz Carvalho' });
  // Throwing here narrows the result to its successful form, so created.value can be read below.
  if (!created.ok) throw new Error(created.error);
  await app.main.registry.invoke(user, 'ui.navigate', { page: 'patient', patientId: created.value.id });
  await page.getByRole('heading', { level: 1, name: 'Ana Beatriz Carvalho' }).waitFor();
  await page.getByRole('button', { name: 'Abrir assistente de IA' }).click();
  const panel = page.getByRole('complementary', { name: 'Assistente de IA' });
  await panel.getByPlaceholder('Pergunte ou peça algo ao assistente…').waitFor({ timeout: 60_000 });
  // The patient was opened before the panel, so the chat has the context from its start. A count
  // of exactly 1 also rules out a repeated notice.
  expect(await panel.getByText('Contexto alterado: paciente Ana Beatriz Carvalho').count()).toBe(1);

  const file = path.join(app.root, 'hemograma-completo.pdf');
  writeFileSync(file, '%PDF-1.4');
  // The wait starts before the click that causes the event and is awaited only after it. Awaiting
  // it here would block, as nothing would have opened the dialog yet.
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: 'Anexar arquivo' }).click();
  await (await chooser).setFiles([file]);
  await panel.getByRole('list', { name: 'Arquivos anexados' }).getByText('hemograma-completo.pdf').waitFor();
  await panel.getByRole('textbox', { name: 'Mensagem para o assistente' }).fill('Resuma este exame');
  await shot('composer');

  // Replaces the refusing answer the previous test left in next. The fenced block at the end of
  // the text is what should appear as the group of suggestions awaited below.
  next = () => ({ text: 'Resumo pronto.\n```suggestions\n- Ver o plano alimentar\n- Marcar retorno\n```' });
  // The list of requests keeps growing across tests, so its length now is the index of the next
  // one: with 3 recorded, this message's first request is requests[3].
  const before = model.requests.length;
  await panel.getByRole('button', { name: 'Enviar mensagem' }).click();
  await panel.getByRole('group', { name: 'Sugestões' }).waitFor({ timeout: 30_000 });
  await shot('suggestions');
  const sent = JSON.stringify(model.requests[before]?.messages.at(-1)?.content);
  expect(sent).toContain(`patient Ana Beatriz Carvalho (id ${created.value.id})`);
  expect(sent).toContain('hemograma-completo.pdf');
  await panel.getByRole('button', { name: 'Fechar painel' }).click();
  await until(() => runtimeProcesses(app, 'rpc').length === 0);
}, 120_000);

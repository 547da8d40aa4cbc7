// The window frame on the whole back end: the rail and status bar, the approval and question
// dialogs over the real approvals, the assistant's highlight and the palette's matching.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { QuestionInput } from '../src/main/action-path/approvals';
import { WINDOW_BUILD, screenshotOnFailure, startApp } from './harness';
import type { App } from './harness';

let run: App;

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

/**
 * A function, as is the next one: run is set only in beforeAll, after this line has executed.
 */
const rail = () => run.page.getByRole('navigation', { name: 'Navegação principal' });
const routeArea = () => run.page.locator('main[data-route]');

/**
 * Puts a question to the back end's own approvals under a fixed session. The promise settles once
 * the question is answered in the page, so a test holds it, acts on the dialog, and only then
 * awaits it.
 */
function ask(input: Omit<QuestionInput, 'sessionId'>) {
  return run.main.approvals.ask({ sessionId: 's', ...input });
}

describe('the frame', () => {
  it('draws the rail, the route area at home and the status bar from the back end’s answers', async () => {
    await expect.poll(() => routeArea().getAttribute('data-route')).toBe('/');
    expect(await rail().getByRole('button').count()).toBe(7);
    expect(await rail().getByRole('button', { name: 'Início' }).getAttribute('aria-current')).toBe('page');
    const status = run.page.locator('footer[role="status"]');
    // The first text is polled for, since the back end's answers reach the bar after it is drawn;
    // the two after it are then read once.
    await expect.poll(() => status.textContent()).toContain('Ambiente de IA pronto');
    expect(await status.textContent()).toContain('IA: não configurada');
    expect(await status.textContent()).toContain('v0.4.3');
  });
});

describe('the approval dialogs', () => {
  it('show a file access, keep it at a click outside and deny it on Escape', async () => {
    // Not awaited here: nothing answers until Escape is pressed below, so waiting now would hang
    // the test.
    const answer = ask({
      action: 'files.requestAccess',
      summary: 'S',
      file: { path: '/x/a.pdf', reason: 'R', sizeBytes: 1234567 },
    });
    const dialog = run.page.getByRole('dialog', { name: 'Permitir acesso ao arquivo?' });
    await dialog.waitFor();
    expect(await dialog.locator('[data-slot="dialog-content"] > div p, h2 + p').first().textContent()).toBe(
      'S',
    );
    // The size is written with Portuguese digit grouping: 1234567 becomes 1.234.567.
    expect(await dialog.getByText('1.234.567 bytes').isVisible()).toBe(true);
    expect(await dialog.getByText('/x/a.pdf').isVisible()).toBe(true);
    // Focus starts on the denying button, so a stray Enter does not grant the access.
    await expect.poll(() => run.page.evaluate(() => document.activeElement?.textContent)).toBe('Negar');

    await run.page.mouse.click(5, 5);
    // An ignored click gives no signal to wait for, so the dialog gets 100 ms in which it could
    // close before the question is checked to be still pending.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(run.main.approvals.snapshot()).toHaveLength(1);
    expect(await dialog.isVisible()).toBe(true);

    await run.page.keyboard.press('Escape');
    expect(await answer).toEqual({ decision: 'denied' });
    await dialog.waitFor({ state: 'detached' });
  });

  it('send a line’s prefill with Enter, and an emptied line with “Enviar”', async () => {
    const question = {
      action: 'agent.dialog',
      summary: 'Nome do arquivo',
      prompt: { method: 'input', prefill: 'abc' },
    } as const;
    const first = ask(question);
    const field = run.page.getByRole('textbox', { name: 'Resposta' });
    await field.waitFor();
    expect(await field.inputValue()).toBe('abc');
    await run.page.keyboard.press('Enter');
    expect(await first).toEqual({ decision: 'allowed', value: 'abc' });

    const second = ask(question);
    await expect.poll(() => run.main.approvals.snapshot().length).toBe(1);
    // The prefill must be in the field before it is emptied; otherwise the test could clear a
    // field that is not yet filled.
    await expect.poll(() => field.inputValue()).toBe('abc');
    await field.fill('');
    await run.page.getByRole('button', { name: 'Enviar' }).click();
    // An empty line is an answer in its own right: allowed with an empty value, not a denial.
    expect(await second).toEqual({ decision: 'allowed', value: '' });
    await field.waitFor({ state: 'detached' });
  });
});

describe('the assistant’s highlight', () => {
  // Invokes the action through the registry as the assistant would, with no model involved.
  const highlight = (target: 'nav.home' | 'nav.settings', message: string) =>
    run.main.registry.invoke({ actor: 'agent', sessionId: 's' }, 'ui.highlight', { target, message });

  // Measures the rail entry, the ring around it and the message bubble, all in viewport pixels. A
  // box is null for an element that is not visible, so the ring is waited for first.
  async function boxes(target: string) {
    const ring = run.page.locator(`[data-guide-highlight="${target}"]`);
    await ring.waitFor();
    const entry = await run.page.locator(`nav [data-guide="${target}"]`).boundingBox();
    const outline = await ring.locator('> div').first().boundingBox();
    const bubble = await ring.getByRole('status').boundingBox();
    return { entry: entry!, outline: outline!, bubble: bubble! };
  }

  it('rings a rail entry with the message below it, and a click elsewhere removes it and still acts', async () => {
    expect(await highlight('nav.home', 'Aqui')).toEqual({ ok: true, value: null });
    const { entry, outline, bubble } = await boxes('nav.home');
    // The ring stands 6 pixels outside the entry on each side: an entry at x 10 and 100 wide gives
    // a ring at x 4 and 112 wide. Zero digits of precision tolerate a difference below half a
    // pixel.
    expect(outline.x).toBeCloseTo(entry.x - 6, 0);
    expect(outline.y).toBeCloseTo(entry.y - 6, 0);
    expect(outline.width).toBeCloseTo(entry.width + 12, 0);
    expect(bubble.y).toBeCloseTo(outline.y + outline.height + 8, 0);
    // Filtered by text because the status bar has the same role.
    expect(await run.page.getByRole('status').filter({ hasText: 'Aqui' }).count()).toBe(1);

    await rail().getByRole('button', { name: 'Pacientes' }).click();
    await run.page.locator('[data-guide-highlight]').waitFor({ state: 'detached' });
    await expect.poll(() => routeArea().getAttribute('data-route')).toBe('/patients');
  });

  it('shows the message above an entry at the rail’s foot', async () => {
    await highlight('nav.settings', 'Configure aqui');
    const { outline, bubble } = await boxes('nav.settings');
    // Here the bubble's bottom edge ends 8 pixels above the ring: with the ring's top at 700, the
    // bubble ends at 692.
    expect(bubble.y + bubble.height).toBeCloseTo(outline.y - 8, 0);
    // A key press removes the highlight as a click does; Shift alone types nothing and activates
    // nothing.
    await run.page.keyboard.press('Shift');
    await run.page.locator('[data-guide-highlight]').waitFor({ state: 'detached' });
  });
});

describe('the palette', () => {
  it('puts the best match first, and Enter goes to it', async () => {
    await run.page.getByRole('button', { name: /Buscar pacientes e comandos/ }).click();
    await run.page.getByPlaceholder('Buscar pacientes e comandos…').fill('Templ');
    // Enter goes to the match at the top, so the filtered order must have settled before the key
    // is pressed.
    await expect.poll(() => run.page.getByRole('option').first().textContent()).toBe('Templates');
    await run.page.keyboard.press('Enter');
    await expect.poll(() => routeArea().getAttribute('data-route')).toBe('/templates');
    expect(await run.page.getByRole('dialog').count()).toBe(0);
  });
});

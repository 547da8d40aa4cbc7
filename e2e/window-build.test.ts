// The real window build on the real back end, as `npm start` serves it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshotOnFailure } from './harness';
import { WINDOW_BUILD, startApp } from './harness';
import type { App } from './harness';

let run: App;

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
}, 60_000);

afterAll(async () => {
  await run?.close();
});

beforeEach(({ task }) => screenshotOnFailure(run, task.name));

describe('the window build', () => {
  it('loads under its content policy without a violation, up to idle', async () => {
    // Listening from the first script of a fresh load: the load the test did not see starts again.
    await run.page.addInitScript(() => {
      const violations: string[] = [];
      Object.assign(window, { violations });
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const response = await run.page.reload({ waitUntil: 'networkidle' });
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self';");
    await run.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await run.page.evaluate(() => document.fonts.ready);
    expect(await run.page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
      [],
    );
  });

  it('is the production build, whatever NODE_ENV the test runner has', async () => {
    const script = await run.page.evaluate(async () => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!;
      return (await fetch(entry.src)).text();
    });
    // The development JSX runtime's own warning: the bare name jsxDEV also stands in the Markdown
    // renderer's option check of a production build.
    expect(script).not.toContain('is being spread into JSX');
    expect(script).not.toContain('Download the React DevTools');
    expect(script).not.toContain('react-dom.development');
  });

  it('has the bridge and draws its frame', async () => {
    expect(await run.page.evaluate(() => typeof nolt)).toBe('object');
    await run.page.getByRole('navigation', { name: 'Navegação principal' }).waitFor();
    expect(await run.page.locator('#root main').getAttribute('data-route')).toBe('/');
  });

  it('speaks Portuguese in the browser’s own fields and messages', async () => {
    const field = await run.page.evaluate(() => {
      const input = Object.assign(document.createElement('input'), { type: 'number', max: '5', value: '9' });
      input.checkValidity();
      return { language: navigator.language, message: input.validationMessage };
    });
    expect(field).toEqual({ language: 'pt-BR', message: 'O valor deve ser menor ou igual a 5.' });
  });

  it('draws its body in its own font, loaded from its own origin', async () => {
    const font = await run.page.evaluate(async () => {
      await document.fonts.ready;
      return {
        family: getComputedStyle(document.body).fontFamily,
        loaded: document.fonts.check('16px "Instrument Sans Variable"', 'Nolt'),
        files: performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.endsWith('.woff2')),
        origin: location.origin,
      };
    });
    expect(font.family.startsWith('"Instrument Sans Variable"')).toBe(true);
    expect(font.loaded).toBe(true);
    expect(font.files.length).toBeGreaterThan(0);
    for (const file of font.files) expect(file.startsWith(`${font.origin}/assets/`)).toBe(true);
  });
});

// The real window build on the real back end, as `npm start` serves it.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshotOnFailure } from './harness';
import { WINDOW_BUILD, startApp } from './harness';
import type { App } from './harness';

let run: App;

beforeAll(async () => {
  run = await startApp({ windowDir: WINDOW_BUILD });
}, 60_000);

afterAll(async () => {
  // If start-up fails, run is still unset here, and the optional call keeps that first error the
  // one reported.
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
    // The init script takes effect only on a new load, hence the reload. Waiting for network idle
    // lets chunks fetched after the first drawing break the policy, if they do, before the list is
    // read.
    const response = await run.page.reload({ waitUntil: 'networkidle' });
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self';");
    // A child under the root shows the script ran and drew; an empty list of violations from a
    // page that never drew would prove nothing.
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
    // Both this text and the file name below belong to React's development build.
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
      // 9 is above the maximum of 5, so the check fails and the browser writes its own message, in
      // its own language. The field need not be in the document for that.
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

const ASSETS = path.join(WINDOW_BUILD, 'assets');
const assetText = (file: string) => readFileSync(path.join(ASSETS, file), 'utf8');

/** The scripts the page loads before it can draw: those its document names. */
function initialScripts(): string[] {
  const page = readFileSync(path.join(WINDOW_BUILD, 'index.html'), 'utf8');
  // Takes href as well as src, so preloaded modules count with the entry script. For example,
  // src="/assets/index-a1.js" gives index-a1.js, the form in which the assets folder lists its
  // files.
  return [...page.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map(([, file]) => file!);
}

describe('its first script', () => {
  // Texts only these libraries hold, kept as they are by minification: the class of the charts'
  // wrapper, the key under which the Markdown parser gathers its syntax extensions.
  it.each([
    ['the charts', 'recharts-wrapper'],
    ['the Markdown renderer', 'micromarkExtensions'],
  ])('leaves out %s, whose chunk the page fetches right after its first paint', async (_library, mark) => {
    const initial = initialScripts();
    // With no scripts found, the loop below would pass without checking anything.
    expect(initial).not.toEqual([]);
    for (const file of initial) expect(assetText(file)).not.toContain(mark);
    // The chunks outside the first load that hold the library's text. At least one must exist, or
    // the library would have left the build, or its text changed, unnoticed.
    const holders = readdirSync(ASSETS).filter(
      (file) => file.endsWith('.js') && !initial.includes(file) && assetText(file).includes(mark),
    );
    expect(holders).not.toEqual([]);
    const fetchedAfterPaint = () =>
      run.page.evaluate(() => {
        // Until the browser has painted there is no such entry, and the empty list keeps the poll
        // going. Both start times count from the same navigation, so they can be compared
        // directly.
        const firstPaint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        if (firstPaint === undefined) return [];
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime > firstPaint)
          .map((entry) => new URL(entry.name).pathname.split('/').pop());
      });
    // Every holder must be among the files fetched after the paint; other files fetched then do
    // not matter.
    await expect.poll(fetchedAfterPaint, { timeout: 15_000 }).toEqual(expect.arrayContaining(holders));
  });

  it.each([
    'Pacientes',
    'Templates',
    'Playground',
    'Conectores e integrações',
    'Nolt Cloud',
    'Configurações',
  ])('leaves every screen a click away: %s opens from the rail', async (name) => {
    // The page is shared and not reset between rows, so each click starts from the screen the row
    // before it opened.
    await run.page
      .getByRole('navigation', { name: 'Navegação principal' })
      .getByRole('button', { name })
      .click();
    // A screen may carry its name in more than one heading, and waiting on several matches is an
    // error in Playwright, so the first is taken.
    await run.page.locator('#root main').getByRole('heading', { name, exact: true }).first().waitFor();
  });
});

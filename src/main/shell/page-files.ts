import type { CDPSession, Page } from 'playwright-core';

// Paths of the files a page holds. The web gives a page no paths, so they are read
// over the DevTools protocol, on Playwright's pipe, with DOM.getFileInfo.

/** The one-time global name under which the bridge lends a page's File for a lookup. */
const FILE_KEY = /^__noltFile_[0-9a-f]{32}$/;

async function withSession<T>(page: Page, work: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await work(cdp);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The path of the File the bridge lent under `key`; "" when it is no file from the disk. */
export function pageFilePath(page: Page, key: string): Promise<string> {
  if (!FILE_KEY.test(key)) return Promise.resolve('');
  return withSession(page, async (cdp) => {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => { const f = globalThis[${JSON.stringify(key)}]; return f instanceof File ? f : null; })()`,
    });
    if (!result.objectId) return '';
    const info = await cdp.send('DOM.getFileInfo', { objectId: result.objectId }).catch(() => ({ path: '' }));
    return info.path;
  });
}

/**
 * Chromium's own file chooser, opened over the page by a file input that exists only for
 * it; answers the picked files' paths, none when cancelled. Chromium gives it no title.
 */
export function pickFiles(page: Page, multiple: boolean): Promise<string[]> {
  return withSession(page, async (cdp) => {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = ${multiple ? 'true' : 'false'};
        input.addEventListener('change', () => resolve([...input.files]));
        input.addEventListener('cancel', () => resolve([]));
        input.click();
      })`,
      // A file chooser opens only on a user's gesture.
      userGesture: true,
      awaitPromise: true,
    });
    if (!result.objectId) return [];
    const { result: items } = await cdp.send('Runtime.getProperties', {
      objectId: result.objectId,
      ownProperties: true,
    });
    const paths: string[] = [];
    for (const item of items) {
      if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
      const { path } = await cdp.send('DOM.getFileInfo', { objectId: item.value.objectId });
      if (path) paths.push(path);
    }
    return paths;
  });
}

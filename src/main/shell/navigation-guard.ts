import type { Page, Request, Route } from 'playwright-core';
import type { SchemeAddresses } from './types';
import type { WindowRecords } from './window-records';

export interface WindowRouterDeps {
  records: WindowRecords;
  addresses(): SchemeAddresses;
  /** Answers a request for a scheme address in the named session. */
  serve(sessionName: string, schemeUrl: string, request: Request, route: Route): Promise<void>;
}

/**
 * The route of every request of the windows' browser: navigations pass the window's guard,
 * scheme addresses are served by the window's session, and windows the pages open are refused.
 */
export function createWindowRouter({
  records,
  addresses,
  serve,
}: WindowRouterDeps): (route: Route, request: Request) => Promise<void> {
  /**
   * A navigation of a page the shell did not make: a window the page asked for. It is
   * refused (the new page closes) after its address is shown to the window's open handler.
   */
  async function refusePopup(page: Page | null, url: string, route: Route): Promise<void> {
    const visible = records.all().filter((record) => !record.offscreen && record.page);
    const opener = page && visible.length > 1 ? await page.opener().catch(() => null) : null;
    const owner = (opener && records.ofPage(opener)) ?? visible[0];
    if (owner && !owner.win.isDestroyed()) owner.openHandler(url);
    void route.fulfill({ status: 204 }).catch(() => {});
    if (page) void page.close().catch(() => {});
  }

  return async function routeWindowRequest(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame;
    try {
      frame = request.frame();
    } catch {
      // No frame yet: the first navigation of a new window, or a service worker's request.
      return request.isNavigationRequest() ? refusePopup(null, url, route) : route.continue();
    }
    const page = frame.page();
    const record = records.ofPage(page);
    const schemeUrl = addresses().scheme(url);
    if (!record) return request.isNavigationRequest() ? refusePopup(page, url, route) : route.abort();
    if (request.isNavigationRequest()) {
      const mainFrame = frame.parentFrame() === null;
      // Cancelled navigations answer 204, which Chromium never commits: the page stays as it was.
      if (mainFrame) {
        const ownLoad = record.shellLoad !== undefined && record.shellLoad === url;
        if (ownLoad) record.shellLoad = undefined;
        const reload = url === frame.url();
        if (!ownLoad && !reload && !record.guard({ url: schemeUrl ?? url, mainFrame })) {
          return route.fulfill({ status: 204 });
        }
        record.emit('start-loading');
      } else if (!record.guard({ url: schemeUrl ?? url, mainFrame })) {
        return route.fulfill({ status: 204 });
      }
    }
    return schemeUrl ? serve(record.win.session.name, schemeUrl, request, route) : route.continue();
  };
}

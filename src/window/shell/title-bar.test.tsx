/*
 * Checks the title bar's right inset, drag region and contents under different user agents and
 * window-controls overlays. The inset module reads the navigator once, while it loads, so `loadAs`
 * first fakes the navigator and then imports new copies of both modules. The cleanup after each
 * test restores the navigator for the next load.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The two strings differ for the code in one respect: only the second contains "Windows", which is
 * what `customTitleBar` looks for.
 */
const LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';

/** The title bar's modules as a page with this user agent and window-controls overlay loads them. */
async function loadAs(userAgent: string, overlay?: { visible: boolean; x: number; width: number }) {
  // Without the reset, a later import would return the cached module with the constants of an
  // earlier case.
  vi.resetModules();
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  // With no overlay the property exists but holds undefined, which the optional chaining in
  // `titleBarArea` treats as no area. It must be configurable so that it can be deleted
  // afterwards.
  Object.defineProperty(navigator, 'windowControlsOverlay', {
    configurable: true,
    value: overlay && {
      visible: overlay.visible,
      getTitlebarAreaRect: () => new DOMRect(overlay.x, 0, overlay.width, 44),
    },
  });
  // Both imports follow the same reset, so the bar uses the very inset module whose constants are
  // returned here.
  return { ...(await import('./title-bar-inset')), ...(await import('./title-bar')) };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks brings back only the spied user agent; the property defined by hand has to be
  // deleted separately.
  Reflect.deleteProperty(navigator, 'windowControlsOverlay');
});

describe('the title bar', () => {
  it.each([
    { system: 'another system', agent: LINUX, overlay: undefined, custom: false, inset: 16 },
    {
      system: 'Windows without title-bar-area values',
      agent: WINDOWS,
      overlay: undefined,
      custom: true,
      inset: 16,
    },
    {
      system: 'Windows with its buttons hidden',
      agent: WINDOWS,
      overlay: { visible: false, x: 0, width: 500 },
      custom: true,
      inset: 16,
    },
    // The test page is 1024 px wide: 1024 - 0 - 886 = 138 px of buttons.
    {
      system: 'Windows with its buttons drawn over the page',
      agent: WINDOWS,
      overlay: { visible: true, x: 0, width: 886 },
      custom: true,
      inset: 154,
    },
  ])(
    'on $system is custom: $custom, with a right inset of $inset px',
    async ({ agent, overlay, custom, inset }) => {
      const loaded = await loadAs(agent, overlay);
      // The expected insets rest on this width: 1024 - 0 - 886 = 138 px, and the 16 px gap makes
      // 154.
      expect(window.innerWidth).toBe(1024);
      expect(loaded.customTitleBar).toBe(custom);
      expect(loaded.titleBarInset).toBe(inset);
      render(<loaded.TitleBar profileName="" onSearch={() => {}} />);
      const header = screen.getByRole('banner');
      expect(header.style.paddingRight).toBe(`${inset}px`);
      expect(header.className.includes('[app-region:drag]')).toBe(custom);
      // The search button carries its no-drag class on every system, so this holds for custom and
      // plain bars alike.
      expect(screen.getByRole('button', { name: /Buscar pacientes e comandos/ }).className).toContain(
        '[app-region:no-drag]',
      );
    },
  );

  it('keeps the buttons’ width whatever the free area’s left edge', async () => {
    const { titleBarInsetOf } = await loadAs(LINUX);
    expect(titleBarInsetOf(1280)).toBe(16);
    expect(titleBarInsetOf(1280, { x: 0, width: 1142 })).toBe(154);
    // A left edge of 80 shifts the area without widening the buttons: 1280 - 80 - 1062 = 138, plus
    // 16 is 154.
    expect(titleBarInsetOf(1280, { x: 80, width: 1062 })).toBe(154);
  });

  it('shows the search with its key hint and guide mark, and the profile’s name', async () => {
    const { TitleBar } = await loadAs(LINUX);
    const onSearch = vi.fn();
    render(<TitleBar profileName="Dra. Helena" onSearch={onSearch} />);
    // The accessible name joins the label and the key hint; the icon is hidden from it.
    const search = screen.getByRole('button', { name: 'Buscar pacientes e comandos… Ctrl K' });
    expect(search.getAttribute('data-guide')).toBe('header.search');
    search.click();
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Dra. Helena')).toBeTruthy();
    expect(screen.getByText('Nolt')).toBeTruthy();
  });
});

/** The gap kept at the title bar's right end, besides any window buttons drawn over it. */
export const TITLE_BAR_GAP_PX = 16;

/** True where the window has no system title bar and the system's buttons are drawn over the page. */
export const customTitleBar: boolean = navigator.userAgent.includes('Windows');

interface TitleBarArea {
  x: number;
  width: number;
}

/** The browser's window-controls overlay, which the DOM declarations lack. */
interface WindowControlsOverlay {
  visible: boolean;
  getTitlebarAreaRect(): DOMRect;
}

/** The page's free title-bar area, or none while no window buttons are drawn over it. */
function titleBarArea(): TitleBarArea | undefined {
  const overlay = (navigator as { windowControlsOverlay?: WindowControlsOverlay }).windowControlsOverlay;
  return overlay?.visible ? overlay.getTitlebarAreaRect() : undefined;
}

/**
 * The title bar's right inset: the width the window buttons take (the window's width less the
 * free area's left edge and width; 0 and the full width without an area) and the gap.
 */
export function titleBarInsetOf(
  windowWidth: number,
  area: TitleBarArea = { x: 0, width: windowWidth },
): number {
  return Math.max(0, windowWidth - area.x - area.width) + TITLE_BAR_GAP_PX;
}

export const titleBarInset: number = customTitleBar
  ? titleBarInsetOf(window.innerWidth, titleBarArea())
  : TITLE_BAR_GAP_PX;

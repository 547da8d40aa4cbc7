/** The libraries every page document can use, and the names pages reach them by. */

/** The texts of the four scripts a page document embeds. */
export interface PageLibraries {
  styleEngine: string;
  charts: string;
  icons: string;
  runtime: string;
}

export const STYLE_ENGINE = 'Tailwind CSS';
/** The type of the style element the style engine reads its source from. */
export const STYLE_ENGINE_TYPE = 'text/tailwindcss';
export const CHART_LIBRARY = 'Chart.js';
export const CHART_GLOBAL = 'Chart';
export const ICON_SET = 'Lucide';
/** The attribute that marks an icon placeholder and names its icon. */
export const ICON_ATTRIBUTE = 'data-lucide';
/** The class the icon set gives the icons it draws. */
export const ICON_CLASS = 'lucide';
export const SCRIPT_LANGUAGE = 'JavaScript';

const CHART_WORD = new RegExp(`\\b${CHART_GLOBAL}\\b`);

export function usesCharts(content: string): boolean {
  return CHART_WORD.test(content);
}

export function usesIcons(content: string): boolean {
  return content.includes(ICON_ATTRIBUTE);
}

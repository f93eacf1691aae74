/**
 * Which screens load with the app and which come after the home screen is shown, in one
 * bundle per area of the app. Only the home screen and what it needs start with the app.
 */

/**
 * Area → the screen ids it holds: "login" stands for `login` and every `login.<…>`; "product."
 * only for the screens below `product`. Every other screen starts with the app. The shared
 * area holds no screens: the modules the home screen does not need (app/later.ts) and those
 * two areas share. It loads first, and every other area after it.
 */
export const LATER_AREAS = {
  common: [],
  products: ['product.', 'openUrl', 'selector', 'publish'],
  accounts: ['login', 'forget', 'register'],
  user: ['user'],
  // The pay-password entry screen serves payments, supplementary payments and withdrawals.
  orders: ['order', 'password'],
} as const satisfies Record<string, readonly string[]>;

export type LaterArea = keyof typeof LATER_AREAS;
export const SHARED_AREA = 'common' satisfies LaterArea;
export type Area = 'start' | LaterArea;

function holds(pattern: string, id: string): boolean {
  return pattern.endsWith('.') ? id.startsWith(pattern) : id === pattern || id.startsWith(pattern + '.');
}

export function areaOf(id: string): Area {
  for (const [area, patterns] of Object.entries(LATER_AREAS) as [LaterArea, readonly string[]][]) {
    if (patterns.some((pattern) => holds(pattern, id))) return area;
  }
  return 'start';
}

/** The script name an area's bundle is loaded and cached by (as the loader names scripts). */
export function areaScript(area: LaterArea): string {
  return `page/velkor/area.${area}.min`;
}

/**
 * Types chromium.mjs for TypeScript callers; trouverChromium may return undefined, whereas
 * cheminChromium throws when no browser is found.
 */
export function trouverChromium(): string | undefined;
export function cheminChromium(): string;
export function optionsChromium(): string[];
export const CONTEXTE_TELEPHONE: Readonly<{
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  timezoneId: string;
}>;

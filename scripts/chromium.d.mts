export function trouverChromium(): string | undefined;
export function cheminChromium(): string;
export function optionsChromium(): string[];

/**
 * Declares the types of the functions in `chromium.mjs` for TypeScript callers, who must handle
 * undefined when no program is found.
 */
export function findChromium(): string | undefined;
export function findOnPath(...names: string[]): string | undefined;
export function chromiumArgs(): string[];

/*
 * A browser page has no status bar to style, so the request resolves without effect.
 */
import type { StatusBarPort } from './contract.ts';

export const webStatusBar: StatusBarPort = { setLightContent: () => Promise.resolve() };

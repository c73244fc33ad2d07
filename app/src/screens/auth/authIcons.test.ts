/*
 * Checks that each icon authIcons.ts exports equals the string ionicons holds under the same name.
 */
import * as set from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as copies from './authIcons.ts';

describe("the login screen's icons", () => {
  it.each(Object.entries(copies))("%s is the icon set's own", (name, icon) => {
    expect(icon).toBe((set as Record<string, string>)[name]);
  });
});

/*
 * Checks which icon addresses svgMarkup accepts: real ionicons pictures come out as their own SVG
 * text, and the rejected inputs give the empty text.
 */
import { describe, expect, it } from 'vitest';
import { chevronForward, hourglassOutline } from 'ionicons/icons';
import { svgMarkup } from './icons.ts';

describe('inline icons of the home list', () => {
  it.each([chevronForward, hourglassOutline])('a bundled icon becomes its SVG text', (icon) => {
    const svg = svgMarkup(icon);
    expect(svg).toMatch(/^<svg [^>]*viewBox='0 0 512 512'.*<\/svg>$/);
    // Putting the prefix back must rebuild the address exactly, so nothing was lost or altered.
    expect(`data:image/svg+xml;utf8,${svg}`).toBe(icon);
  });

  // The last two rows have the right prefix and svg tags; only the script and handler pattern
  // stops them.
  it.each([
    ['another image type', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address', 'https://example.org/icon.svg'],
    ['markup that is not an SVG picture', 'data:image/svg+xml;utf8,<img src=x>'],
    ['a script inside', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['an event handler inside', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
  ])('%s gives no markup', (_n, icon) => {
    expect(svgMarkup(icon)).toBe('');
  });
});

// The home list draws its icons as inline SVG instead of one icon component per icon: a card is rendered for
// every event the user scrolls to, and an icon component costs a shadow root and an asynchronous load each.
// The icon set ships its pictures as "data:image/svg+xml;utf8," addresses of plain SVG text; the outline
// pictures leave stroke and fill to the classes below, which the page's style gives the same values as the
// icon component does (no fill, 32-unit strokes, the text colour).

const PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG text of a bundled icon address; empty for anything else, so no other markup can get in. */
export function svgMarkup(icon: string): string {
  if (!icon.startsWith(PREFIX)) return '';
  const svg = icon.slice(PREFIX.length);
  return /^<svg[\s>]/.test(svg) && svg.endsWith('</svg>') && !/<script|\son\w+=/i.test(svg) ? svg : '';
}

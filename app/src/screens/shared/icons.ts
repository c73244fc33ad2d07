import type { Directive } from 'vue';

// Lists and headers draw their icons as inline SVG instead of one icon component per icon: a card is rendered
// for every event the user scrolls to, and an icon component costs a shadow root and an asynchronous load each.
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

// Each icon's markup is parsed once and every use gets a copy of the parsed picture: a first screenful of
// cards holds some forty icons, and parsing markup for each one costs more than rendering the card around it.
const parsed = new Map<string, Node | null>();
function picture(icon: string): Node | null {
  if (!parsed.has(icon)) {
    const markup = svgMarkup(icon);
    const t = document.createElement('template');
    t.innerHTML = markup;
    parsed.set(icon, markup ? t.content.firstElementChild : null);
  }
  return parsed.get(icon)?.cloneNode(true) ?? null;
}

function draw(el: HTMLElement, icon: string): void {
  const node = icon ? picture(icon) : null;
  if (node) el.replaceChildren(node);
  else el.replaceChildren();
}

/** `v-svg="someIcon"` on an element with the class `klv-svg` draws a bundled icon inside it. */
export const vSvg: Directive<HTMLElement, string> = {
  mounted: (el, b) => draw(el, b.value),
  updated: (el, b) => {
    if (b.value !== b.oldValue) draw(el, b.value);
  },
};

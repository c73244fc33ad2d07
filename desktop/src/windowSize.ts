// The window rule: 80 % of the screen's available area (what is left after panels and docks), at most 800
// pixels wide, because the screens are laid out for a phone-to-tablet width and a wider window only adds
// empty margins. Centred in that area, so a first start does not open in a corner.

/** The screen's available area, as the page sees it (screen.availWidth, availHeight, availLeft, availTop). */
export interface AvailableArea {
  width: number;
  height: number;
  left?: number;
  top?: number;
}

export interface WindowBounds {
  width: number;
  height: number;
  left: number;
  top: number;
}

export const MAX_WINDOW_WIDTH = 800;

export function windowBounds(area: AvailableArea): WindowBounds {
  const width = Math.min(Math.round(0.8 * area.width), MAX_WINDOW_WIDTH);
  const height = Math.round(0.8 * area.height);
  return {
    width,
    height,
    left: (area.left ?? 0) + Math.round((area.width - width) / 2),
    top: (area.top ?? 0) + Math.round((area.height - height) / 2),
  };
}

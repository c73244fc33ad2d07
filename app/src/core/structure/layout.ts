// Content never spreads wider than 600 px: wide windows get equal side padding. The toast floats centred.
export const MAX_CONTENT_WIDTH = 600;

export function globalPadding(windowWidth: number): number {
  return windowWidth > MAX_CONTENT_WIDTH ? (windowWidth - MAX_CONTENT_WIDTH) / 2 : 0;
}

export function toastBox(windowWidth: number): { width: number; left: number } {
  const width = Math.min(windowWidth - 50, 400);
  return { width, left: (windowWidth - width) / 2 };
}

// The toast floats centred. (How wide a screen's content spreads is the style sheet's: ui/shell.css.)

export function toastBox(windowWidth: number): { width: number; left: number } {
  const width = Math.min(windowWidth - 50, 400);
  return { width, left: (windowWidth - width) / 2 };
}

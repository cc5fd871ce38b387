// Asking for the page to be drawn again from `state`. The drawing itself
// (`render.ts`) knows every screen; the screens and the core beneath them
// ask for a redraw through here, so none of them depends on the drawing.

let draw: () => void = () => undefined;

/** Rebuilds the whole page from `state` (nothing until the page's drawing is set). */
export function render(): void {
  draw();
}

/** Sets the page's drawing: done once by `start`, and by the tests' page set-up. */
export function drawWith(drawing: () => void): void {
  draw = drawing;
}

// The library: the home screen with the catalog as a grid of cards, and a
// product's detail page. Each product carries one main action from its state
// on this computer; installing, updating and removing are done by the main
// process, the view only draws and calls. The module also exports the
// purchase modal and the status the sidebar counts pending updates with.
import { products } from './library/model';
import { detailScreen } from './library/detail';
import { libraryScreen } from './library/grid';

export { buy } from './purchase';
export { status } from './library/model';

/** The library screen (no product chosen). */
export function libraryView(): HTMLElement[] {
  return libraryScreen();
}

/** A product's detail page; an id that is not in the catalog shows the library instead. */
export function detailView(id: unknown): HTMLElement[] {
  const wanted = Number(id);
  const product = products().find((p) => p.id === wanted);
  return product ? detailScreen(product) : libraryScreen();
}

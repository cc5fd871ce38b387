// Demos fetched by the page itself, and plugins whose interface is a web
// page of their own: shown live, scaled to fit, never squeezed.
import { render } from './player';

export const UNAVAILABLE = 'Démo indisponible.';
export const WEB_HINT = "L'interface réelle du plugin, en direct : clique, tourne les boutons, joue sur le clavier. Aucun son ici.";
const PREVIEWS = '/previews/previews.json';
const DEFAULT_SIZE = { width: 1100, height: 760 };

export interface WebEntry {
  url: string;
  width: number;
  height: number;
}

const size = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 10_000 ? value : fallback;

/** A web interface entry checked: an http(s) or relative address, a size (1100 × 760 when missing). */
export function webEntry(value: unknown): WebEntry | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.url !== 'string' || !/^(https?:\/\/|\/)[^\s"'<>]*$/i.test(entry.url)) return null;
  return { url: entry.url, width: size(entry.width, DEFAULT_SIZE.width), height: size(entry.height, DEFAULT_SIZE.height) };
}

/** Downloads a demo document, then draws it; fails with "Démo indisponible." when the download is refused. */
export async function mount(container: HTMLElement, address: string): Promise<unknown> {
  let record: unknown;
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(UNAVAILABLE);
    record = await response.json();
  } catch {
    throw new Error(UNAVAILABLE);
  }
  return render(container, record);
}

/** The plugin's own web interface in a box of its proportions, scaled from its top-left corner. */
export function mountWeb(container: HTMLElement, value: unknown, name: string): HTMLElement {
  const entry = webEntry(value);
  if (!entry) throw new Error(UNAVAILABLE);
  const box = document.createElement('div');
  box.className = 'demo-web';
  box.style.aspectRatio = `${entry.width} / ${entry.height}`;
  const frame = document.createElement('iframe');
  frame.src = entry.url;
  frame.title = `Interface de ${name}`;
  frame.loading = 'lazy';
  Object.assign(frame.style, { width: `${entry.width}px`, height: `${entry.height}px`, transformOrigin: '0 0' });
  const fit = () => {
    frame.style.transform = `scale(${box.clientWidth / entry.width})`;
  };
  box.append(frame);
  new ResizeObserver(fit).observe(box);
  const status = document.createElement('div');
  status.className = 'demo-status';
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  status.textContent = WEB_HINT;
  container.replaceChildren(box, status);
  fit();
  return box;
}

let previews: Promise<unknown[]> | null = null;

/** The web interface entry of a plugin from the site's list, read once; a failed read counts as an empty list. */
export function web(slug: string): Promise<WebEntry | null> {
  previews ??= fetch(PREVIEWS)
    .then((response) => (response.ok ? response.json() : []))
    .then((list: unknown) => {
      if (Array.isArray(list)) return list;
      // the list may also be a record by slug
      if (list && typeof list === 'object') return Object.entries(list).map(([key, entry]) => ({ slug: key, ...(entry as object) }));
      return [];
    })
    .catch(() => []);
  return previews.then((list) => webEntry(list.find((entry) => (entry as { slug?: unknown })?.slug === slug)));
}

/** Forgets the list read (tests). */
export function forgetPreviews(): void {
  previews = null;
}

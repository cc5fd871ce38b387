// Line icons of the sidebar items: 24 × 24, stroke 1.8, rounded, in the current text colour.

import { drawing } from './h';

const PATHS: Readonly<Record<string, string>> = {
  // a gauge: half circle with a needle
  plugins: '<path d="M3.5 16.5a8.5 8.5 0 0 1 17 0"/><path d="M12 16.5l4.2-5.4"/><circle cx="12" cy="16.5" r="1.3"/><path d="M6.2 16.5h-1M18.8 16.5h1"/>',
  // two arrows turning in a circle
  subscription: '<path d="M19.4 9.5A7.8 7.8 0 0 0 5.3 7.6"/><path d="M4.6 4.2v3.6h3.6"/><path d="M4.6 14.5a7.8 7.8 0 0 0 14.1 1.9"/><path d="M19.4 19.8v-3.6h-3.6"/>',
  // a speech bubble
  support: '<path d="M5.5 4.5h13a2 2 0 0 1 2 2v8.2a2 2 0 0 1-2 2h-7.3L7 20v-3.3H5.5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2z"/><path d="M8 9.3h8M8 12.5h5"/>',
  // three faders
  admin: '<path d="M6 4v16M12 4v16M18 4v16"/><rect x="4" y="13" width="4" height="3" rx="1"/><rect x="10" y="7" width="4" height="3" rx="1"/><rect x="16" y="11" width="4" height="3" rx="1"/>',
  // a headset
  'support-admin': '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13.5" width="4" height="6" rx="1.6"/><rect x="16.5" y="13.5" width="4" height="6" rx="1.6"/><path d="M18.5 19.5c0 1.4-1.6 2-4 2h-1.5"/>',
  // scissors
  cut: '<circle cx="6.5" cy="17.5" r="2.8"/><circle cx="17.5" cy="17.5" r="2.8"/><path d="M8.5 15.5L18 4M15.5 15.5L6 4"/>',
  // a play-head line beside track bars
  session: '<path d="M7 3.5v17"/><path d="M5 3.5h4l-2 2.4z"/><path d="M10.5 8h9M10.5 12h6M10.5 16h8"/><path d="M3.5 8h1M3.5 12h1M3.5 16h1"/>',
  // a cloud
  cloud: '<path d="M7 18.5h10.2a4.3 4.3 0 0 0 .6-8.6A6 6 0 0 0 6.3 11.2 3.7 3.7 0 0 0 7 18.5z"/>',
  // a map pin with a small star inside
  carte: '<path d="M12 21s-6.5-5.9-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 15.1 12 21 12 21z"/><path d="M12 6.6l.9 2.3 2.3.9-2.3.9-.9 2.3-.9-2.3-2.3-.9 2.3-.9z"/>',
  // a screen on a stand with a play triangle
  watchparty: '<rect x="3" y="4.5" width="18" height="12" rx="2"/><path d="M9 20.5h6M12 16.5v4"/><path d="M10.4 8.1v4.8l4-2.4z"/>',
  // a video camera with two short strokes above it
  clips: '<rect x="3" y="9" width="12.5" height="10" rx="2"/><path d="M15.5 12.6l5.5-3v8.8l-5.5-3"/><path d="M6.5 6.5l-1-2.2M10.5 6.3V4"/>',
};

const FALLBACK = '<circle cx="12" cy="12" r="7.5"/><path d="M12 9v6M9 12h6"/>';

/** A box with class `ico` holding the line icon of a sidebar item. */
export function navIcon(route: string): HTMLElement {
  const paths = Object.hasOwn(PATHS, route) ? PATHS[route] : FALLBACK;
  return drawing('span', 'ico', [
    '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8"',
    ` stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`,
  ].join(''));
}

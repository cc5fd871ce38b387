// Texts as the page shows them in its language. Screens build French; in
// English the translation engine turns each text piece and attribute into
// English as it reaches the page. A text made of several translated parts
// (a caption and the choice beside it) is built from the parts as shown,
// since the whole would match no entry.

interface PageEngine {
  lang?: string;
  t?: (text: string) => string;
}

const engine = (): PageEngine | undefined => (globalThis as { VelmoraI18n?: PageEngine }).VelmoraI18n;

/** The text in the page's language (unchanged in French, or before the engine is there). */
export function shownText(text: string): string {
  const t = engine()?.t;
  return text && typeof t === 'function' ? t(text) : text;
}

/** "Caption : choice" as French writes it, "Caption: choice" in English, each part as the page shows it. */
export function captionedText(caption: string, choice: string): string {
  const english = engine()?.lang === 'en';
  return `${shownText(caption)}${english ? ': ' : ' : '}${shownText(choice)}`;
}

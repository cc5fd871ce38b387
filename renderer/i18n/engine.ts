// The translation engine of the main window's page, published as
// `VelmoraI18n` before any view runs. French is the source everywhere; in
// English the engine turns every French text of the page into its English
// translation, including texts that appear later, and French formats of
// dates and numbers into British ones. The language holds for a page life:
// changing it reloads the page.
import { speakBritish } from './locales';
import { ATTRIBUTES, pageTranslator, type PageTranslator } from './page';
import { textsOf, translator, type TextRecord, type Translator } from './text';

export type Lang = 'fr' | 'en';

/** Where the language is kept in the page's storage; any other value than `en` is French. */
export const LANG_KEY = 'velmora.lang';

export interface Engine {
  readonly lang: Lang;
  set(lang: unknown): void;
  t(text: string): string;
  add(record: unknown): void;
}

/** What the engine reads on its page: the dictionary's two records, the storage, the bridge. */
export interface EngineScope {
  document: Document;
  localStorage?: Storage;
  VELMORA_EN?: unknown;
  VELMORA_EN_HTML?: unknown;
  VelmoraI18n?: Engine;
  kestra?: { window(action: 'reload'): void };
  MutationObserver: typeof MutationObserver;
  alert?(message?: unknown): void;
  confirm?(message?: string): boolean;
  prompt?(message?: string, value?: string): string | null;
}

function storedLang(scope: EngineScope): Lang {
  try {
    return scope.localStorage?.getItem(LANG_KEY) === 'en' ? 'en' : 'fr';
  } catch {
    return 'fr';
  }
}

/** Publishes the engine on `scope` and, in English, starts translating the page when it is ready. */
export function installEngine(scope: EngineScope): Engine {
  const lang = storedLang(scope);
  const doc = scope.document;
  let texts: Translator | null = null;
  let prepared = false;
  let page: PageTranslator | null = null;
  let observer: MutationObserver | null = null;
  const late: TextRecord = Object.create(null);

  /** The tables, built at the first translation; null without a dictionary. */
  function tables(): Translator | null {
    if (!prepared) {
      prepared = true;
      const dictionary = scope.VELMORA_EN;
      if (dictionary && typeof dictionary === 'object') texts = translator(dictionary, late);
    }
    return texts;
  }

  const t = (text: string): string => (lang === 'en' ? tables()?.t(text) ?? text : text);

  /** Translates the body while not listening to the page, so the engine's own writes are not seen again. */
  function quietly(job: () => void): void {
    job();
    observer?.takeRecords();
  }

  function start(): void {
    const found = tables();
    if (!found || page) return;
    page = pageTranslator(doc, found, scope.VELMORA_EN_HTML);
    const translator = page;
    page.title();
    if (doc.body) translator.tree(doc.body);
    observer = new scope.MutationObserver((records) => quietly(() => translator.changes(records)));
    observer.observe(doc.body ?? doc.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...ATTRIBUTES],
    });
  }

  function add(record: unknown): void {
    if (lang !== 'en') return;
    if (!prepared) {
      for (const [french, english] of textsOf(record)) late[french] = english;
      return;
    }
    const added = texts?.add(record) ?? 0;
    if (added && page && doc.body) {
      const translator = page;
      quietly(() => translator.tree(doc.body));
    }
  }

  function set(next: unknown): void {
    try {
      scope.localStorage?.setItem(LANG_KEY, next === 'en' ? 'en' : 'fr');
    } catch {
      // the choice is lost; the page still reloads
    }
    scope.kestra?.window('reload');
  }

  const engine: Engine = Object.freeze({ lang, set, t, add });
  scope.VelmoraI18n = engine;
  doc.documentElement.lang = lang;
  if (lang === 'fr') return engine;

  speakBritish();
  translateDialogs(scope, t);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return engine;
}

/** The messages of the page's own alert, confirmation and question dialogs, translated before they show. */
function translateDialogs(scope: EngineScope, t: (text: string) => string): void {
  const message = (value: unknown) => (typeof value === 'string' ? t(value) : value);
  const { alert, confirm, prompt } = scope;
  if (alert) scope.alert = (text?: unknown) => alert.call(scope, message(text));
  if (confirm) scope.confirm = (text?: string) => confirm.call(scope, message(text) as string | undefined);
  if (prompt) scope.prompt = (text?: string, value?: string) => prompt.call(scope, message(text) as string | undefined, value);
}

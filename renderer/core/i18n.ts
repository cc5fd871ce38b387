// The translation engine, when its script is on the page (it publishes
// `VelmoraI18n` before any other script runs). Without it the page is French,
// and a change of language is still stored and the page reloaded.
import type { Lang } from '../../shared/channels';
import { LANG_KEY } from '../i18n/engine';
import { bridge } from './kestra';

interface Engine {
  lang?: string;
  set?(lang: string): void;
  add?(map: unknown): void;
}

export { LANG_KEY };

function engine(): Engine | undefined {
  const found = (globalThis as unknown as { VelmoraI18n?: Engine }).VelmoraI18n;
  return found && typeof found === 'object' ? found : undefined;
}

function storedLang(): Lang {
  try {
    return globalThis.localStorage?.getItem(LANG_KEY) === 'en' ? 'en' : 'fr';
  } catch {
    return 'fr';
  }
}

/** Whether the translation engine is on the page, able to switch it to the other language. */
export function canTranslate(): boolean {
  const found = engine();
  return typeof found?.lang === 'string' && typeof found.set === 'function';
}

/** The language of this page life. */
export function lang(): Lang {
  const found = engine();
  if (found && typeof found.lang === 'string') return found.lang === 'en' ? 'en' : 'fr';
  return storedLang();
}

/** Stores the language and reloads the page. */
export function setLang(next: Lang): void {
  const found = engine();
  if (typeof found?.set === 'function') {
    found.set(next);
    return;
  }
  try {
    globalThis.localStorage?.setItem(LANG_KEY, next === 'en' ? 'en' : 'fr');
  } catch {
    // the choice is lost; the page still reloads
  }
  bridge()?.window('reload');
}

/** Translations that arrive with the catalog (product sheets translated by the server). */
export function addTranslations(map: unknown): void {
  const found = engine();
  if (typeof found?.add !== 'function') return;
  try {
    found.add(map);
  } catch (error) {
    console.error('Traductions :', error);
  }
}

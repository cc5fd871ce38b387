// In English, every French format request of the page (dates, times,
// numbers) is given British English instead: the toolkit's formats and every
// view ask for "fr-FR" and get "en-GB" without knowing.

export const BRITISH = 'en-GB';

const isFrench = (tag: unknown): boolean => typeof tag === 'string' && /^fr/i.test(tag);

/** The locales of a format request, the French ones made British; others pass unchanged. */
export function britishLocales(locales: unknown): unknown {
  if (isFrench(locales)) return BRITISH;
  if (Array.isArray(locales) && locales.some(isFrench)) {
    return [...new Set(locales.map((tag) => (isFrench(tag) ? BRITISH : tag)))];
  }
  return locales;
}

type Scope = {
  Intl: typeof Intl;
  Date: DateConstructor;
  Number: NumberConstructor;
};

const FORMATTERS = ['DateTimeFormat', 'NumberFormat', 'RelativeTimeFormat'] as const;

const patched = new WeakSet<object>();

/** Wraps the formatters and the locale methods of dates and numbers of `scope` (the page), once. */
export function speakBritish(scope: Scope = globalThis as unknown as Scope): void {
  if (patched.has(scope.Intl)) return;
  patched.add(scope.Intl);
  const intl = scope.Intl as unknown as Record<string, unknown>;
  for (const name of FORMATTERS) {
    const original = intl[name] as (new (...args: unknown[]) => object) | undefined;
    if (typeof original !== 'function') continue;
    const wrapped: object = new Proxy(original, {
      construct: (target, args, newTarget) =>
        Reflect.construct(target, [britishLocales(args[0]), ...args.slice(1)], newTarget === wrapped ? target : newTarget),
      apply: (target, self, args) => Reflect.apply(target, self, [britishLocales(args[0]), ...args.slice(1)]),
    });
    intl[name] = wrapped;
  }
  const methods: [object, string][] = [
    [scope.Date.prototype, 'toLocaleString'],
    [scope.Date.prototype, 'toLocaleDateString'],
    [scope.Date.prototype, 'toLocaleTimeString'],
    [scope.Number.prototype, 'toLocaleString'],
  ];
  for (const [prototype, name] of methods) {
    const original = Reflect.get(prototype, name) as (this: unknown, ...args: unknown[]) => string;
    Object.defineProperty(prototype, name, {
      configurable: true,
      writable: true,
      value: function (this: unknown, locales?: unknown, ...rest: unknown[]): string {
        return original.call(this, britishLocales(locales), ...rest);
      },
    });
  }
}

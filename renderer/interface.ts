// What every screen uses from the interface core: the one state record, the
// one way to the main process, the router, the (re)loading of the load state
// and the redraw of the whole page. Importing it starts nothing, and nothing
// here imports a screen: the page's drawing (`core/render.ts`, which knows
// every screen) is set by the page's entry script (`app.ts`) when it starts
// the interface.
export { state, busyEntry, shownAnew, type AppState, type BusyEntry, type Route, type RouteName, type ToolRoute } from './core/state';
export { bridge, call, platform } from './core/kestra';
export { go } from './core/router';
export { refresh } from './core/refresh';
export { render } from './core/redraw';
export { avatar } from './core/avatar';
export { announceStep, phaseText, percentOf, progressEnded } from './core/progress';
export { TOOL_ROUTES, ADMIN_ROUTES, canSee, isToolRoute } from './core/access';
export { toolPage, toggleMenu } from './core/tool-frame';
export { canTranslate, lang, LANG_KEY, setLang } from './core/i18n';
export { extras } from './core/extras';
export { globe } from './chrome/titlebar';
export { TOOL_NAMES, SITE_HOST } from './core/labels';
export { showNews } from './chrome/news';
export { openSettings } from './chrome/settings';

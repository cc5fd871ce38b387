// Module resolution hook: `electron` and `electron-updater` are the stand-in's
// (built to dist/standin).
const targets = {
  electron: new URL('../dist/standin/electron.js', import.meta.url).href,
  'electron-updater': new URL('../dist/standin/electron-updater.js', import.meta.url).href,
};

export async function resolve(specifier, context, nextResolve) {
  if (Object.hasOwn(targets, specifier)) return { url: targets[specifier], shortCircuit: true, format: 'module' };
  return nextResolve(specifier, context);
}

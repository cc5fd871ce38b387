// Module resolution hook: `electron` is the stand-in (built to dist/standin).
const target = new URL('../dist/standin/electron.js', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'electron') return { url: target, shortCircuit: true, format: 'module' };
  return nextResolve(specifier, context);
}

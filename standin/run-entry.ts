// The stand-in as runs load it: the `electron` module, plus the start of a run.
export * from './electron';
export { default } from './electron';
export { startRun } from './run';

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Application code imports `electron` as any Electron app does; under test it
// resolves to our stand-in, which records what the app does.
const electron = fileURLToPath(new URL('./standin/electron.ts', import.meta.url));
// The same for the update client of the Windows build.
const electronUpdater = fileURLToPath(new URL('./standin/electron-updater.ts', import.meta.url));

// The interface shows dates in the computer's own time zone; the tests read
// them in one zone, whatever machine they run on.
process.env.TZ = 'UTC';

export default defineConfig({
  resolve: { alias: { electron, 'electron-updater': electronUpdater } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Many of these tests move real bytes through sockets, threads and child programs: a
          // machine starved at the start of a run (every worker loading its modules) can hold one
          // for seconds. A test that hangs still fails, after this time.
          testTimeout: 20_000,
          include: ['{main,shared,standin,devserver,scripts,tools}/**/*.test.ts', 'renderer/**/*.bridge.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          testTimeout: 20_000,
          include: ['renderer/**/*.test.ts'],
          exclude: ['renderer/**/*.bridge.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // What follows a round trip to a freshly started application can take more than a second on a loaded machine.
          expect: { poll: { timeout: 15_000 } },
          testTimeout: 90_000,
          hookTimeout: 90_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});

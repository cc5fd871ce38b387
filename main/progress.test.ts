import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWindow } from 'electron';
import { standin } from '../standin/testing';
import type { StandinWebContents } from '../standin/web-contents';
import { createProgress } from './progress';

afterEach(() => standin.reset());

describe('progress', () => {
  it('sends each report to the main window’s page under its id', () => {
    const window = new BrowserWindow({ show: false });
    const report = createProgress(() => window)('upload:12');
    report('upload', 0.5);
    // A ratio is held between 0 and 1, so 1.2 is sent as 1.
    report('demo', 1.2);
    expect((window.webContents as unknown as StandinWebContents).sent).toEqual([
      { channel: 'progress', args: [{ id: 'upload:12', phase: 'upload', ratio: 0.5 }] },
      { channel: 'progress', args: [{ id: 'upload:12', phase: 'demo', ratio: 1 }] },
    ]);
  });

  it('sends nothing, and does not fail, without a main window', () => {
    // The reporter is made once and keeps no window: it asks for the current one at each report,
    // so changing this variable takes it from the null case to the destroyed one.
    let window: BrowserWindow | null = null;
    const report = createProgress(() => window)(3);
    expect(() => report('download', 0.1)).not.toThrow();
    window = new BrowserWindow({ show: false });
    window.destroy();
    expect(() => report('download', 0.2)).not.toThrow();
  });
});

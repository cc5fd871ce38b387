import { describe, expect, it, vi } from 'vitest';
import { standin } from '../standin/testing';
import type { StandinNativeImage } from '../standin/native-image';
import { loaded, startTestApp, useTestApps } from './test-app';

useTestApps();

describe('tray icon', () => {
  it.each([
    ['win32', 32],
    ['darwin', 18],
  ] as const)('on %s is the logo %i px wide with its tooltip and menu', async (platform, width) => {
    await startTestApp({ platform });
    const [tray] = standin.trays();
    expect((tray.image as StandinNativeImage).getSize().width).toBe(width);
    expect(tray.toolTip).toBe('VELMORA KESTRA');
    expect(tray.contextMenu!.items.map((item) => item.type === 'separator' ? '—' : item.label)).toEqual([
      'Ouvrir VELMORA KESTRA',
      '—',
      'Quitter',
    ]);
  });

  it('"Ouvrir VELMORA KESTRA" brings the hidden window back', async () => {
    const { ctx, contents } = await startTestApp();
    await loaded(contents);
    ctx.mainWindow()!.close();
    standin.trays()[0].contextMenu!.item('Ouvrir VELMORA KESTRA')!.click();
    expect(ctx.mainWindow()!.isVisible()).toBe(true);
  });

  it('a click on the icon brings the window back on Windows; on macOS it only opens the menu', async () => {
    const win = await startTestApp({ platform: 'win32' });
    await loaded(win.contents);
    win.ctx.mainWindow()!.close();
    standin.trays()[0].click();
    expect(win.ctx.mainWindow()!.isVisible()).toBe(true);

    const mac = await startTestApp({ platform: 'darwin' });
    await loaded(mac.contents);
    mac.ctx.mainWindow()!.close();
    standin.trays()[0].click();
    expect(mac.ctx.mainWindow()!.isVisible()).toBe(false);
  });

  it('"Quitter" quits: the window closes for good', async () => {
    const { ctx, contents } = await startTestApp();
    await loaded(contents);
    const window = ctx.mainWindow()!;
    standin.trays()[0].contextMenu!.item('Quitter')!.click();
    await vi.waitFor(() => expect(standin.app.quitted).toBe(true));
    expect(window.isDestroyed()).toBe(true);
    expect(ctx.state.quitting).toBe(true);
  });
});

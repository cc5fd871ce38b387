// The tray icon (the menu bar on macOS): the way back to the hidden window
// and the way to quit.
import { Menu, Tray, nativeImage } from 'electron';
import type { Platform } from '../shared/records';

export const TRAY_TIP = 'VELMORA KESTRA';
export const OPEN_LABEL = 'Ouvrir VELMORA KESTRA';
export const QUIT_LABEL = 'Quitter';

/** Width of the icon: the menu bar's size on macOS, the notification area's on Windows. */
export const trayIconWidth = (platform: Platform) => (platform === 'darwin' ? 18 : 32);

export interface TrayDeps {
  platform: Platform;
  logo: string;
  showWindow: () => void;
  quit: () => void;
}

export function createTray(deps: TrayDeps): Tray {
  const logo = nativeImage.createFromPath(deps.logo);
  const icon = logo.isEmpty() ? logo : logo.resize({ width: trayIconWidth(deps.platform), quality: 'best' });
  const tray = new Tray(icon);
  tray.setToolTip(TRAY_TIP);
  tray.setContextMenu(
    Menu.buildFromTemplate([
      { label: OPEN_LABEL, click: () => deps.showWindow() },
      { type: 'separator' },
      { label: QUIT_LABEL, click: () => deps.quit() },
    ]),
  );
  // On macOS a click opens the menu by itself.
  if (deps.platform !== 'darwin') tray.on('click', () => deps.showWindow());
  return tray;
}

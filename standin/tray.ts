// The tray icon and menus: recorded, with a way for tests to click them.
import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import { record } from './registry';

/**
 * Options are read once, in the constructor: changing the template object afterwards does not
 * change the item.
 */
export class StandinMenuItem {
  readonly id: string;
  readonly label: string;
  readonly type: string;
  readonly role: string | undefined;
  readonly enabled: boolean;
  readonly checked: boolean;
  readonly submenu: StandinMenu | null;
  private readonly handler: ((...args: unknown[]) => void) | undefined;

  constructor(options: Electron.MenuItemConstructorOptions) {
    this.id = options.id ?? '';
    this.label = options.label ?? '';
    // An explicit type wins; otherwise `{ submenu: [...] }` gives 'submenu' and `{ label: 'Quit'
    // }` gives 'normal'.
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.role = options.role;
    // Only an explicit false disables an item, while `checked` below needs an explicit true, so
    // leaving both out gives an enabled, unchecked item.
    this.enabled = options.enabled !== false;
    this.checked = options.checked === true;
    this.handler = options.click as ((...args: unknown[]) => void) | undefined;
    const submenu = options.submenu;
    // A ready-made menu is kept as the same object; a template array goes back through
    // `buildFromTemplate`, so nested templates are built to any depth.
    this.submenu = submenu
      ? submenu instanceof StandinMenu
        ? submenu
        : StandinMenu.buildFromTemplate(submenu as Electron.MenuItemConstructorOptions[])
      : null;
  }

  /** The user chooses the item. */
  click(): void {
    // A disabled item ignores the click. The handler gets the item, no window and an empty event,
    // and `checked` stays as it was built.
    if (this.enabled) this.handler?.(this, undefined, {});
  }
}

export class StandinMenu extends EventEmitter {
  static applicationMenu: StandinMenu | null = null;
  readonly items: StandinMenuItem[] = [];

  static buildFromTemplate(template: (Electron.MenuItemConstructorOptions | StandinMenuItem)[]): StandinMenu {
    const menu = new StandinMenu();
    for (const item of template) menu.append(item instanceof StandinMenuItem ? item : new StandinMenuItem(item));
    return menu;
  }
  static setApplicationMenu(menu: unknown): void {
    StandinMenu.applicationMenu = menu as StandinMenu | null;
  }
  static getApplicationMenu(): StandinMenu | null {
    return StandinMenu.applicationMenu;
  }
  append(item: StandinMenuItem): void {
    this.items.push(item);
  }
  insert(position: number, item: StandinMenuItem): void {
    this.items.splice(position, 0, item);
  }
  /**
   * Searches this menu's own items, not those inside submenus; the first match wins.
   */
  getMenuItemById(id: string): StandinMenuItem | null {
    return this.items.find((item) => item.id === id) ?? null;
  }
  closePopup(): void {}
  popup(options?: unknown): void {
    record('menu.popup', options);
  }
  /** Tests: the item with this label. */
  item(label: string): StandinMenuItem | undefined {
    return this.items.find((item) => item.label === label);
  }
}

/**
 * Holds each tray from construction until `destroy`, in order of creation.
 */
const trays = new Set<StandinTray>();

export class StandinTray extends EventEmitter {
  static all(): StandinTray[] {
    // A copy, so a caller can destroy trays while going through the list.
    return [...trays];
  }
  image: unknown;
  toolTip = '';
  contextMenu: StandinMenu | null = null;
  readonly balloons: Electron.DisplayBalloonOptions[] = [];
  private destroyed = false;

  constructor(image: unknown) {
    super();
    this.image = image;
    trays.add(this);
  }
  setImage(image: unknown): void {
    this.image = image;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: StandinMenu | null): void {
    this.contextMenu = menu;
  }
  popUpContextMenu(): void {
    record('tray.popUpContextMenu');
  }
  displayBalloon(options: Electron.DisplayBalloonOptions): void {
    this.balloons.push(options);
    record('tray.displayBalloon', options);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
    trays.delete(this);
  }
  /** Tests: the user clicks the icon. */
  click(): void {
    // Listeners run before this returns, with an event, then zero bounds and a zero position.
    this.emit('click', { preventDefault() {} }, { x: 0, y: 0, width: 0, height: 0 }, { x: 0, y: 0 });
  }
}

export function resetTrays(): void {
  // Destroying each one, rather than just emptying the set, makes `isDestroyed()` true for code
  // that still holds a tray.
  for (const tray of [...trays]) tray.destroy();
  // The application menu is static, so it would otherwise carry over into the next test.
  StandinMenu.applicationMenu = null;
}

// The one table of the main window's channels. The bridge script builds its
// allow-list from it and the main process registers its handlers against it,
// so a channel cannot exist on one side only.
import type { PickedFile, ProductImageData, ProductImageFile, VersionUpload, VersionUploadResult } from './admin';
import type { ClipEntry, ClipsSettings, ClipsStatus, SharedClip } from './clips';
import type { Account, InstallRecord, LoadState, ProgressEvent } from './records';

export interface AccentPalette {
  acc: string;
  hi: string;
  lo: string;
}

export interface ToolBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ToolName = 'cut' | 'session' | 'cloud' | 'carte' | 'watchparty';
export type Lang = 'fr' | 'en';
export type SiteAccount = 'twitch' | 'youtube';

/**
 * Request channels reached through `kestra.call`: arguments and the `data`
 * of the reply envelope. `unknown` marks channels whose records belong to
 * screens that describe them where they are used.
 */
export interface CallChannels {
  load: { args: []; result: LoadState };
  api: { args: [method: string, route: string, body?: unknown]; result: unknown };
  checkout: {
    args: [kind: string, id: unknown, productIds?: number[], promo?: string];
    result: { mode: string; [field: string]: unknown };
  };
  media: { args: [route: string]; result: string };
  demo: { args: [route: string]; result: unknown };
  clipboard: { args: [text: string]; result: void };
  'auth:login': { args: [email: string, password: string, code?: string]; result: { twoFactor: true } | undefined };
  'auth:register': {
    args: [email: string, password: string, name: string, ref: string, newsletter: boolean];
    result: void;
  };
  'auth:logout': { args: []; result: void };
  'auth:password': { args: [current: string, next: string]; result: void };
  'me:avatar': { args: []; result: Account | unknown | null };
  'me:instagramAvatar': { args: [handle: string]; result: unknown };
  'plugin:install': { args: [productId: number]; result: InstallRecord };
  'plugin:uninstall': { args: [productId: number]; result: void };
  'plugin:open': { args: [productId: number]; result: void };
  'plugin:reveal': { args: [productId: number]; result: void };
  /** Stops the download of a running install; false when none runs. */
  'plugin:cancel': { args: [productId: number]; result: boolean };
  'admin:pick': { args: [kind: string]; result: PickedFile | null };
  'admin:uploadVersion': { args: [upload: VersionUpload]; result: VersionUploadResult };
  'admin:refreshDemo': { args: [productId: number]; result: void };
  'admin:uploadImage': { args: [image: ProductImageFile]; result: unknown };
  'admin:imageData': { args: [filePath: string]; result: string };
  'admin:uploadImageData': { args: [image: ProductImageData]; result: unknown };
  'admin:previewMail': { args: [html: string]; result: void };
  'open:webmail': { args: []; result: void };
  'open:mail': { args: [email: string, subject?: string]; result: void };
  'open:site': { args: [page: string]; result: void };
  'open:link': { args: [address: string]; result: void };
  'tool:show': { args: [tool: ToolName, bounds: ToolBounds, lang: Lang]; result: unknown };
  'tool:warm': { args: [lang: Lang]; result: unknown };
  'tool:hide': { args: []; result: unknown };
  'tool:freeze': { args: []; result: string | null | undefined };
  'tool:thaw': { args: []; result: unknown };
  'tool:home': { args: [tool: ToolName]; result: unknown };
  'tool:back': { args: [tool: ToolName]; result: boolean };
  'tool:cloud-buttons': {
    args: [];
    result: { label: string; title: string; pressed: boolean; hidden: boolean }[];
  };
  'tool:cloud-press': { args: [index: number]; result: unknown };
  'tool:reset': { args: [tool: ToolName]; result: unknown };
  'accounts:state': { args: []; result: Record<SiteAccount, boolean> };
  'accounts:login': { args: [site: SiteAccount]; result: Record<SiteAccount, boolean> };
  'accounts:logout': { args: [site: SiteAccount]; result: Record<SiteAccount, boolean> };
  'theme:accent': { args: [palette: AccentPalette]; result: unknown };
  'settings:server': { args: [address: string]; result: void };
  'settings:vst3Dir': { args: [reset?: boolean]; result: void };
  'settings:background': { args: [action?: 'pick' | 'remove']; result: string | null };
  'settings:login': { args: [on?: boolean]; result: boolean };
  'clips:state': { args: []; result: ClipsStatus };
  'clips:set': { args: [patch: Partial<ClipsSettings>]; result: ClipsStatus };
  'clips:now': { args: []; result: void };
  'clips:list': { args: []; result: ClipEntry[] };
  'clips:read': { args: [name: string]; result: Uint8Array };
  'clips:save-cut': { args: [from: string, bytes: Uint8Array, duration: number, type: string]; result: string };
  'clips:delete': { args: [name: string]; result: void };
  'clips:reveal': { args: [name?: string]; result: void };
  'clips:share': { args: [name: string, title: string]; result: SharedClip };
  'clips:unshare': { args: [name: string]; result: void };
  'clips:copy': { args: [name: string]; result: void };
  'clips:pick-dir': { args: [reset: boolean]; result: ClipsStatus };
  'clips:key-pause': { args: [paused: boolean]; result: void };
}

export type CallChannel = keyof CallChannels;
export type CallArgs<C extends CallChannel> = CallChannels[C]['args'];
export type CallResult<C extends CallChannel> = CallChannels[C]['result'];

const callChannels: Record<CallChannel, true> = {
  load: true, api: true, checkout: true, media: true, demo: true, clipboard: true,
  'auth:login': true, 'auth:register': true, 'auth:logout': true, 'auth:password': true,
  'me:avatar': true, 'me:instagramAvatar': true,
  'plugin:install': true, 'plugin:uninstall': true, 'plugin:open': true, 'plugin:reveal': true, 'plugin:cancel': true,
  'admin:pick': true, 'admin:uploadVersion': true, 'admin:refreshDemo': true, 'admin:uploadImage': true,
  'admin:imageData': true, 'admin:uploadImageData': true, 'admin:previewMail': true,
  'open:webmail': true, 'open:mail': true, 'open:site': true, 'open:link': true,
  'tool:show': true, 'tool:warm': true, 'tool:hide': true, 'tool:freeze': true, 'tool:thaw': true,
  'tool:home': true, 'tool:back': true, 'tool:cloud-buttons': true, 'tool:cloud-press': true, 'tool:reset': true,
  'accounts:state': true, 'accounts:login': true, 'accounts:logout': true,
  'theme:accent': true,
  'settings:server': true, 'settings:vst3Dir': true, 'settings:background': true, 'settings:login': true,
  'clips:state': true, 'clips:set': true, 'clips:now': true, 'clips:list': true, 'clips:read': true,
  'clips:save-cut': true, 'clips:delete': true, 'clips:reveal': true, 'clips:share': true,
  'clips:unshare': true, 'clips:copy': true, 'clips:pick-dir': true, 'clips:key-pause': true,
};

/** Every channel `kestra.call` accepts; anything else fails in the page itself. */
export const CALL_CHANNELS: readonly CallChannel[] = Object.freeze(Object.keys(callChannels) as CallChannel[]);

/** `theme:accent` answers without the envelope; every other call channel is wrapped. */
export const BARE_CALL_CHANNELS: readonly CallChannel[] = ['theme:accent'];

export type PrefKey = 'accent' | 'lang' | 'mic' | 'speaker' | 'camera';
export type Prefs = Partial<Record<PrefKey, string>> & { background?: true; clips?: unknown };
export type WindowAction = 'minimize' | 'maximize' | 'close' | 'reload';

/** The bridge's other channels: a synchronous read, a request, one-way messages. */
export const PREFS_GET = 'prefs:get';
export const PREFS_SET = 'prefs:set';
export const WINDOW = 'window';
export const UPDATE_STATE = 'update:state';
export const UPDATE_INSTALL = 'update:install';

/** Events the main process sends to the main window's page. */
export interface KestraEvents {
  progress: ProgressEvent;
  'clips:changed': unknown;
  'window:maximized': boolean;
  navigate: string;
  /** The version ready to install, or null when the one announced before is no longer there. */
  'update:ready': string | null;
}
export type KestraEvent = keyof KestraEvents;

/**
 * The argument on the main window's bridge command line that names the system
 * the application runs as (a development run on Linux acts as Windows or
 * macOS); the bridge reports it as `platform`.
 */
export const PLATFORM_ARGUMENT = '--kestra-platform=';

/** What the main window's bridge script gives the page as `window.kestra`. */
export interface Kestra {
  readonly platform: string;
  call<C extends CallChannel>(channel: C, ...args: CallArgs<C>): Promise<CallResult<C>>;
  readonly prefs: Readonly<Prefs>;
  setPref(key: PrefKey, value: string): Promise<boolean>;
  window(action: WindowAction): void;
  onProgress(listener: (event: ProgressEvent) => void): void;
  onClips(listener: (event: unknown) => void): void;
  onMaximized(listener: (maximized: boolean) => void): void;
  onNavigate(listener: (route: string) => void): void;
  updateReady(): Promise<string | null>;
  onUpdateReady(listener: (version: string | null) => void): void;
  installUpdate(): void;
}

/** Failure of `kestra.call`: the French message of the main process or server, and the HTTP status. */
export interface CallError extends Error {
  status: number | null;
}

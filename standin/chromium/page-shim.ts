// What runs in each page before its own scripts: the page side of the
// channels (`ipcRenderer`, `contextBridge`) that a bridge script requires
// from `electron`, then the bridge script itself. The function is sent to
// the page as text, so it must not reach anything outside its own body.

export interface ShimOptions {
  /** Name of the page binding that carries `invoke` and `send` to the main process. */
  binding: string;
  /** Name under which the page receives the main process's messages. */
  receiver: string;
  /** Address of the synchronous channel, relative to the page's origin. */
  syncPath: string;
  platform: string;
  /** The bridge's `process.argv`: the window's additional arguments. */
  argv: string[];
  /** Name under which the host hands over the paths of files it drops on the page… */
  dropper: string;
  /** …with this secret, which the page's own scripts never see. */
  dropToken: string;
}

/** A bridge script wrapped as CommonJS code is: a function of its module variables. */
export type Preload = (require: (name: string) => unknown, module: { exports: unknown }, exports: unknown, process: unknown) => void;

export function pageShim(options: ShimOptions, preload?: Preload): void {
  if (location.protocol === 'about:' || location.protocol === 'data:') return;
  const w = window as unknown as Record<string, unknown>;
  const send = w[options.binding] as (message: unknown) => Promise<unknown>;
  const report = (kind: string, value: unknown) => {
    try {
      void send({ kind, value, channel: '', args: [] })?.catch?.(() => {});
    } catch {
      // the page is going away
    }
  };

  // Whether this frame makes sound, for the web contents' `audio-state-changed` (media
  // elements in the document or not, which the page plays through `play()` or autoplay).
  const media = new Set<HTMLMediaElement>();
  let audible = false;
  const update = () => {
    let now = false;
    for (const element of media) if (!element.paused && !element.ended && !element.muted && element.volume > 0) now = true;
    if (now !== audible) {
      audible = now;
      report('audio', now);
    }
  };
  const watch = (element: unknown) => {
    if (!(element instanceof HTMLMediaElement) || media.has(element)) return;
    media.add(element);
    for (const name of ['playing', 'pause', 'ended', 'volumechange', 'emptied']) element.addEventListener(name, update);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement, ...args: []) {
    watch(this);
    return play.apply(this, args);
  };
  document.addEventListener('play', (event) => watch(event.target), true);

  if (window.top !== window) return;
  // Screen capture. Chromium has no screen to give here, so a granted capture gets the
  // page's fake camera for the picture and its fake microphone for the screen's sound:
  // - `getDisplayMedia` goes to the session's display media handler, as in Electron;
  // - Electron's desktop capture (`getUserMedia` with a source id from `desktopCapturer`,
  //   no picker) opens at the asked size and rate, or fails as Chromium does for an unknown source.
  const devices = navigator.mediaDevices;
  if (devices && typeof devices.getUserMedia === 'function') {
    const open = devices.getUserMedia.bind(devices);
    const screenSound = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
    if (typeof devices.getDisplayMedia === 'function') {
      devices.getDisplayMedia = async (constraints: DisplayMediaStreamOptions = {}) => {
        const answer = (await send({ kind: 'display-media', value: { audio: Boolean(constraints.audio) }, channel: '', args: [] })) as { video?: boolean; audio?: boolean } | null;
        if (!answer?.video) throw new DOMException('Permission denied', 'NotAllowedError');
        return open({ video: true, audio: answer.audio === true ? screenSound : false });
      };
    }
    type Desktop = { mandatory?: { chromeMediaSource?: string; chromeMediaSourceId?: string; maxWidth?: number; maxHeight?: number; maxFrameRate?: number } };
    const isDesktop = (value: unknown): value is Desktop =>
      !!value && typeof value === 'object' && (value as Desktop).mandatory?.chromeMediaSource === 'desktop';
    devices.getUserMedia = async (constraints: MediaStreamConstraints = {}) => {
      const { video, audio } = constraints as { video?: unknown; audio?: unknown };
      if (!isDesktop(video) && !isDesktop(audio)) return open(constraints);
      const wanted = isDesktop(video) ? video.mandatory ?? {} : null;
      if (wanted && !/^(screen|window):/.test(String(wanted.chromeMediaSourceId ?? ''))) {
        throw new DOMException('Requested device not found', 'NotFoundError');
      }
      return open({
        video: wanted
          ? {
              width: wanted.maxWidth ? { ideal: wanted.maxWidth } : undefined,
              height: { ideal: wanted.maxHeight ?? 1080 },
              frameRate: { ideal: wanted.maxFrameRate ?? 30 },
            }
          : false,
        audio: isDesktop(audio) ? screenSound : false,
      });
    };
  }

  // A page entering or leaving full screen (`enter-html-full-screen`, `leave-html-full-screen`).
  document.addEventListener('fullscreenchange', () => report('fullscreen', document.fullscreenElement !== null));

  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const event = { sender: null, senderId: 0, ports: [] };

  Object.defineProperty(window, options.receiver, {
    value: (channel: string, args: unknown[]) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(event, ...args);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  });

  const ipcRenderer = {
    invoke: (channel: string, ...args: unknown[]) => send({ kind: 'invoke', channel, args }),
    send: (channel: string, ...args: unknown[]) => {
      void send({ kind: 'send', channel, args });
    },
    sendSync(channel: string, ...args: unknown[]) {
      const request = new XMLHttpRequest();
      request.open('POST', location.origin + options.syncPath, false);
      request.setRequestHeader('Content-Type', 'text/plain');
      request.send(JSON.stringify({ channel, args }));
      const answer = JSON.parse(request.responseText || '{}');
      return answer.value;
    },
    on(channel: string, listener: (...args: unknown[]) => void) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      return ipcRenderer;
    },
    once(channel: string, listener: (...args: unknown[]) => void) {
      const once = (...args: unknown[]) => {
        ipcRenderer.removeListener(channel, once);
        listener(...args);
      };
      return ipcRenderer.on(channel, once);
    },
    removeListener(channel: string, listener: (...args: unknown[]) => void) {
      listeners.get(channel)?.delete(listener);
      return ipcRenderer;
    },
    removeAllListeners(channel?: string) {
      if (channel) listeners.delete(channel);
      else listeners.clear();
      return ipcRenderer;
    },
  };

  const freeze = (value: unknown): unknown => {
    if (value && typeof value === 'object' && !Object.isFrozen(value)) {
      Object.freeze(value);
      for (const key of Object.keys(value)) freeze((value as Record<string, unknown>)[key]);
    }
    return value;
  };
  const contextBridge = {
    exposeInMainWorld(key: string, api: unknown) {
      if (key in window) throw new Error('Cannot bind an API on top of an existing property on the window object');
      Object.defineProperty(window, key, { value: freeze(api), enumerable: true });
    },
  };

  // Files the host dropped on the page, with their paths: what `webUtils` knows of a file.
  const dropped = new WeakMap<object, string>();
  Object.defineProperty(window, options.dropper, {
    value: (token: string, files: unknown[], paths: unknown[]) => {
      if (token !== options.dropToken) return;
      files.forEach((file, i) => {
        if (file && typeof file === 'object') dropped.set(file, String(paths[i]));
      });
    },
  });
  const webUtils = {
    getPathForFile: (file: unknown) => (file && typeof file === 'object' ? dropped.get(file) ?? '' : ''),
  };

  if (!preload) return;
  const electron = { ipcRenderer, contextBridge, webUtils };
  const module = { exports: {} as unknown };
  const require = (name: string) => {
    if (name === 'electron') return electron;
    throw new Error(`Cannot find module '${name}'`);
  };
  const process = { platform: options.platform, type: 'renderer', versions: {}, env: {}, argv: options.argv };
  try {
    preload(require, module, module.exports, process);
  } catch (error) {
    console.error('Unable to load preload script', error);
  }
}

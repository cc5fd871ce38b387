// The microphone, speaker and camera chosen in the application's settings,
// applied inside every frame of the tool views' pages, the embedded players'
// frames included. Devices are named, not identified (identifiers change
// between runs); an unplugged device falls back to the system's. Also the
// volume of embedded players that have none of their own.
import type { WebContents, WebFrameMain } from 'electron';
import type { Prefs } from '../../shared/channels';

export interface Devices {
  mic: string;
  speaker: string;
  camera: string;
}

const name = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 256) : '');

export const devicesOf = (prefs: Readonly<Prefs>): Devices => ({ mic: name(prefs.mic), speaker: name(prefs.speaker), camera: name(prefs.camera) });

/**
 * The script run in each frame: it publishes the names as `__velmoraAudio`
 * and, once per frame where media elements can choose their output, grants
 * inner frames the microphone (embedded players can name the outputs only
 * with it; the permission rule still refuses the microphone itself to pages
 * outside the site) and moves each element to the chosen speaker as it plays.
 */
export function devicesScript(devices: Devices): string {
  return `(() => {
  window.__velmoraAudio = ${JSON.stringify(devices)};
  if (window.__velmoraDevices || typeof HTMLMediaElement === 'undefined' || !('setSinkId' in HTMLMediaElement.prototype)) return true;
  window.__velmoraDevices = true;
  const grant = (value) => {
    const text = value == null ? '' : String(value);
    if (/(^|;)\\s*microphone(\\s|;|$)/i.test(text)) return text;
    return text.trim() ? text + '; microphone' : 'microphone';
  };
  const allow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'allow');
  if (allow && allow.set) {
    Object.defineProperty(HTMLIFrameElement.prototype, 'allow', { ...allow, set(value) { allow.set.call(this, grant(value)); } });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (attribute, value) {
    if (this instanceof HTMLIFrameElement && String(attribute).toLowerCase() === 'allow') value = grant(value);
    return setAttribute.call(this, attribute, value);
  };
  window.__velmoraMedia = window.__velmoraMedia || new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const element = this;
    window.__velmoraMedia.add(element);
    if (typeof window.__velmoraVolume === 'number') element.volume = window.__velmoraVolume;
    const wanted = (window.__velmoraAudio && window.__velmoraAudio.speaker) || '';
    if (element.__velmoraSpeaker === wanted) return play.apply(element, args);
    element.__velmoraSpeaker = wanted;
    return (async () => {
      let id = '';
      if (wanted) {
        try {
          const output = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audiooutput' && d.label === wanted);
          id = output ? output.deviceId : '';
        } catch {}
      }
      if (element.sinkId !== id) {
        try { await element.setSinkId(id); } catch {}
      }
      return play.apply(element, args);
    })();
  };
  return true;
})()`;
}

/** The volume given to embedded players without one of their own: a number limited to 0..1 (0 when not a number). */
export function frameVolume(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}

export const volumeScript = (volume: number): string => `(() => {
  window.__velmoraVolume = ${volume};
  for (const element of window.__velmoraMedia || []) { try { element.volume = ${volume}; } catch {} }
  return true;
})()`;

const run = (frame: WebFrameMain, code: string): void => {
  try {
    void frame.executeJavaScript(code).catch(() => undefined);
  } catch {
    // a frame going away
  }
};

/** Applies the devices in every frame of a page; failures in a frame are ignored. */
export function applyDevices(contents: WebContents, devices: Devices): void {
  if (contents.isDestroyed()) return;
  const code = devicesScript(devices);
  for (const frame of contents.mainFrame.framesInSubtree) run(frame, code);
}

/** `tool:frame-volume`: the volume in every inner frame of the page (not its main frame). */
export function applyFrameVolume(contents: WebContents, value: unknown): void {
  if (contents.isDestroyed()) return;
  const code = volumeScript(frameVolume(value));
  for (const frame of contents.mainFrame.framesInSubtree) if (frame.parent) run(frame, code);
}

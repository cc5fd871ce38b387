// Records of the clips, shared by the engine, the recorder window's bridge and
// the clips screen: the settings, the engine's status, the clip list, and the
// recorder window's own channel table.

export interface ClipsSettings {
  on: boolean;
  /** Length of a clip, in seconds. */
  seconds: number;
  fps: number;
  /** Capture height in pixels (at most). */
  height: number;
  /** The global shortcut, as "Ctrl+Shift+K". */
  key: string;
  /** Id of the screen source; empty: the primary screen. */
  screen: string;
  /** Clip folder; empty: the default folder. */
  dir: string;
  /** "off": no microphone; empty: the system's microphone; else a microphone's name. */
  mic: string;
  /** The microphone's two channels summed and played on both sides. */
  mono: boolean;
  /** Empty: the computer's sound; else the output device the audio tap listens to. */
  output: string;
}

export const CLIPS_DEFAULTS: Readonly<ClipsSettings> = Object.freeze({
  on: false,
  seconds: 30,
  fps: 30,
  height: 1080,
  key: 'F8',
  screen: '',
  dir: '',
  mic: 'off',
  mono: false,
  output: '',
});

export const CLIP_LENGTHS: readonly number[] = Object.freeze([15, 30, 60, 120]);
export const CLIP_FPS: readonly number[] = Object.freeze([30, 60]);
export const CLIP_HEIGHTS: readonly number[] = Object.freeze([720, 1080]);

export interface ClipScreen {
  id: string;
  name: string;
}

/** What `clips:state`, `clips:set` and `clips:pick-dir` answer. */
export interface ClipsStatus {
  settings: ClipsSettings;
  running: boolean;
  problem: string;
  /** The folder new clips go to. */
  dir: string;
  /** Whether the audio tap can capture one output device. */
  tap: boolean;
  screens: ClipScreen[];
}

/** A clip once put online. */
export interface SharedClip {
  id: string | number;
  url: string;
  title: string;
}

/** The side file of a clip. */
export interface ClipMeta {
  at?: number;
  duration?: number;
  start?: number;
  /** Absent before the first share, null once the link is removed. */
  shared?: SharedClip | null;
}

/** An entry of `clips:list`. */
export interface ClipEntry {
  name: string;
  size: number;
  thumb?: string;
  at: number;
  start: number;
  duration: number;
  shared?: SharedClip;
}

/** What the recorder page hands over with the bytes of a clip. */
export interface SavedClip {
  at: number;
  duration: number;
  start: number;
  mime: string;
  thumb?: string;
}

/** The recorder window's channels, main process ↔ recorder page. */
export const CLIPS_REC = Object.freeze({
  /** main → recorder: take a clip now. */
  save: 'clips-rec:save',
  /** recorder → main: the bytes and the record of a clip. */
  saved: 'clips-rec:saved',
  /** recorder → main: a message; recording goes on. */
  warn: 'clips-rec:warn',
  /** recorder → main: a message; recording stops. */
  error: 'clips-rec:error',
  /** main → recorder: raw sound bytes of the audio tap. */
  pcm: 'clips-rec:pcm',
});

/** What the recorder window's bridge script gives its page as `window.clipsRec`. */
export interface ClipsRec {
  onSave(listener: () => void): void;
  saved(bytes: Uint8Array, record: SavedClip): void;
  error(message: string): void;
  warn(message: string): void;
  onPcm(listener: (chunk: Uint8Array) => void): void;
}

/** The query the engine loads the recorder page with. */
export interface RecorderQuery {
  seconds: string;
  fps: string;
  height: string;
  source: string;
  /** "1": the computer's sound from the screen capture. */
  audio: '0' | '1';
  /** "1": the sound of the audio tap. */
  pcm: '0' | '1';
  mic: string;
  mono: '0' | '1';
}

/** The system's sound format of the audio tap: 16-bit samples, two channels, 48 kHz. */
export const PCM_RATE = 48_000;
export const PCM_CHANNELS = 2;
export const PCM_FRAME_BYTES = 4;

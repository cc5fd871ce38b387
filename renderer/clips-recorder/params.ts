// What the engine asks of the recorder page, read from the page's address.

export interface RecorderParams {
  seconds: number;
  fps: number;
  height: number;
  /** The screen source to capture. */
  source: string;
  /** The computer's sound from the screen capture. */
  audio: boolean;
  /** The sound of the audio tap instead. */
  pcm: boolean;
  /** "off", empty for the system's microphone, or a microphone's name. */
  mic: string;
  mono: boolean;
}

const whole = (text: string | null, fallback: number) => {
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
};

export function readParams(search: string): RecorderParams {
  const query = new URLSearchParams(search);
  return {
    seconds: whole(query.get('seconds'), 30),
    fps: whole(query.get('fps'), 30),
    height: whole(query.get('height'), 1080),
    source: query.get('source') ?? '',
    audio: query.get('audio') === '1',
    pcm: query.get('pcm') === '1',
    mic: query.get('mic') ?? 'off',
    mono: query.get('mono') === '1',
  };
}

/** Electron's desktop capture of one source, which needs no click of the user (the window is hidden). */
export function desktopConstraints(params: RecorderParams): MediaStreamConstraints {
  const desktop = { chromeMediaSource: 'desktop' };
  return {
    audio: params.audio ? { mandatory: desktop } : false,
    video: { mandatory: { ...desktop, chromeMediaSourceId: params.source, maxFrameRate: params.fps, maxHeight: params.height } },
  } as unknown as MediaStreamConstraints;
}

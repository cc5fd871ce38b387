// The one table of the tool bridge: what the pages of the tool views get as
// `velmoraApp`, `velmoraSession` and `velmoraDialog`, member by member, with
// the channel each member reaches and how its arguments are converted before
// they leave the page. The bridge script builds the objects from it and the
// main process registers the channels against it, so a member cannot exist
// on one side only. Also the channels of the two small windows that serve the
// tool views: the mini player and the confirmation dialog.

import { SESSION_CHANNELS, SESSION_GRANT, SESSION_PROGRESS } from './session';

/** How the bridge converts one argument before sending it. */
export type ArgType = 'text' | 'number' | 'boolean' | 'value';

/**
 * A member of a bridge object:
 * - `invoke`: a request answered by the main process (a promise in the page);
 * - `send`: a one-way message;
 * - `listen`: registers a listener called with each message of the channel;
 * - `paths`: turns files dropped on the page into their paths (files without
 *   one are left out), which it also hands to the main process on the
 *   channel, a message only the bridge sends.
 */
export type ToolMember =
  | { kind: 'invoke'; channel: string; args?: readonly ArgType[] }
  | { kind: 'send'; channel: string; args?: readonly ArgType[] }
  | { kind: 'listen'; channel: string }
  | { kind: 'paths'; channel: string };

/** `velmoraApp`'s members (besides `nativeInvites`), by member name. */
export const TOOL_APP: Readonly<Record<string, ToolMember>> = Object.freeze({
  spotify: { kind: 'invoke', channel: 'tool:spotify', args: [] },
  spotifyLogout: { kind: 'invoke', channel: 'tool:spotify-logout', args: [] },
  frameVolume: { kind: 'send', channel: 'tool:frame-volume', args: ['number'] },
  openExternal: { kind: 'invoke', channel: 'tool:open-external', args: ['text'] },
  screens: { kind: 'invoke', channel: 'tool:screens', args: [] },
  pickScreen: { kind: 'invoke', channel: 'tool:screen-pick', args: ['text', 'boolean'] },
  accounts: { kind: 'invoke', channel: 'tool:accounts', args: [] },
  apps: { kind: 'invoke', channel: 'tool:apps', args: [] },
  loopStart: { kind: 'invoke', channel: 'tool:loop-start', args: ['text', 'number'] },
  loopStop: { kind: 'invoke', channel: 'tool:loop-stop', args: [] },
  onLoopPcm: { kind: 'listen', channel: 'tool:loop-pcm' },
  onLoopEnd: { kind: 'listen', channel: 'tool:loop-end' },
  accountLogout: { kind: 'invoke', channel: 'tool:account-logout', args: ['text'] },
} satisfies Record<string, ToolMember>);

/** `velmoraSession`'s members, by member name: the SESSION tool's calls, its progress and the paths of dropped files. */
export const TOOL_SESSION: Readonly<Record<string, ToolMember>> = Object.freeze({
  ...Object.fromEntries(Object.entries(SESSION_CHANNELS).map(([name, channel]) => [name, { kind: 'invoke', channel } as const])),
  onProgress: { kind: 'listen', channel: SESSION_PROGRESS },
  paths: { kind: 'paths', channel: SESSION_GRANT },
});

/** The confirmation dialog's synchronous request: kind, message, value, all texts. */
export const TOOL_DIALOG = 'tool:dialog';

export type DialogKind = 'alert' | 'confirm' | 'prompt';
export const DIALOG_KINDS: readonly DialogKind[] = Object.freeze(['alert', 'confirm', 'prompt']);

/** What a dialog answers: true or false (alert, confirm), the text or null (prompt). */
export type DialogAnswer = boolean | string | null;

/** Every channel a page of a tool view may use, for the main side's registration and checks. */
export const TOOL_CHANNELS: readonly string[] = Object.freeze([
  ...new Set([...Object.values(TOOL_APP), ...Object.values(TOOL_SESSION)].map((member) => member.channel)),
  TOOL_DIALOG,
]);

/** Converts one argument as the bridge sends it. */
export function convertArg(type: ArgType | undefined, value: unknown): unknown {
  switch (type) {
    case 'text':
      return value === undefined || value === null ? '' : String(value);
    case 'number':
      return Number(value);
    case 'boolean':
      return Boolean(value);
    default:
      return value;
  }
}

// ---- The mini player window ----

/** Main process → mini window: the state of the sound in CLOUD. */
export const MINI_STATE = 'mini:state';
/** Mini window → main process, one-way: action and value. */
export const MINI_CONTROL = 'mini:control';

export type MiniAction = 'toggle' | 'volume' | 'open';

export interface MiniState {
  title: string;
  sub: string;
  /** Absolute address of the cover at 120 pixels wide, or null. */
  cover: string | null;
  playing: boolean;
  /** 0..1, or null when the volume cannot be set from outside. */
  volume: number | null;
  /** The accent colour as an RGB triple (`229, 56, 74`). */
  accent: string;
}

/** What the mini window's bridge gives its page as `velmoraMini`. */
export interface VelmoraMini {
  onState(listener: (state: MiniState) => void): void;
  control(action: MiniAction, value?: number): void;
}

// ---- The confirmation dialog window ----

/** Dialog window → main process, one-way: the user's answer. */
export const DIALOG_ANSWER = 'dialog:answer';

// ---- The invitation window ----

/** Main process → invitation window: the invitation to show. */
export const INVITE_SHOW = 'invite:show';
/** Invitation window → main process, one-way: true for "Rejoindre", false for "Refuser". */
export const INVITE_ANSWER = 'invite:answer';

export interface InviteShow {
  /** "{name} t'invite au HM", "{name} t'invite à sa WATCHPARTY". */
  says: string;
  /** The room's name. */
  name: string;
  /** The friend's picture at 120 pixels wide, on the site; null for none. */
  avatar: string | null;
  /** Style variables of the page: `--acc` with the accent's RGB triple. */
  accent: Record<string, string>;
}

/** What the invitation window's bridge gives its page as `velmoraInvite`. */
export interface VelmoraInvite {
  onShow(listener: (invite: InviteShow) => void): void;
  answer(join: boolean): void;
}

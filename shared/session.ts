// The SESSION tool's channels, as its page reaches them through
// `velmoraSession`: one table of members, their channels, arguments and
// answers, for the main process that answers them and the bridge that
// exposes them. Calls are answered directly, not in a reply envelope: the
// result, or a failure that the page receives as a rejected call with the
// main process's own message.

/** A registered stem as the page sees it. */
export interface StemDescription {
  /** Random identifier, known to the page's own view only. */
  id: string;
  /** Base name of the file. */
  name: string;
  path: string;
  seconds?: number;
  rate?: number;
  channels?: number;
}

export interface TemplateEntry {
  path: string;
  /** File name without extension. */
  name: string;
  /** The first folder below the template root when the file sits in a sub-folder, else empty. */
  group: string;
  /** Shipped with the DAW rather than made by the user. */
  factory: boolean;
}

/** What `settings` answers: the stored settings with the clients folder in use, and the tables the page colours with. */
export interface SessionSettingsView {
  daw?: unknown;
  client?: unknown;
  templates?: unknown;
  folder: string;
  /** Bus name → colour ("#" and six upper-case hexadecimal digits) and kinds. */
  groups: Record<string, { color: string; kinds: string[] }>;
  /** Kind → colour. */
  kindColors: Record<string, string>;
  platform: string;
  daws: string[];
}

export type TemplateDescription = { daw?: 'fl'; slots: { index: number; name: string }[]; error?: undefined } | { error: string; slots?: undefined };

export type Created = { folder: string; project: string; error?: undefined } | { error: string };

/** Long steps, told to the page as they go. */
export interface SessionProgress {
  /** `read`: an AIFF converted for listening; `copy`, `import`: the stems of a project being built. */
  step: 'read' | 'copy' | 'import';
  /** The stem read (for `read`). */
  id?: string;
  ratio: number;
}

/** The members of `velmoraSession` that call the main process, with their arguments and answers. */
export interface SessionCalls {
  settings: { args: []; result: SessionSettingsView };
  saveSettings: { args: [settings: unknown]; result: null };
  register: { args: [paths: unknown]; result: StemDescription[] };
  pickFiles: { args: []; result: StemDescription[] };
  read: { args: [id: unknown]; result: Uint8Array };
  pickFolder: { args: []; result: string | null };
  subfolders: { args: []; result: string[] };
  templates: { args: [daw: unknown]; result: TemplateEntry[] };
  pickTemplate: { args: [daw: unknown]; result: string | null };
  describe: { args: [path: unknown]; result: TemplateDescription };
  create: { args: [request: unknown]; result: Created };
  reveal: { args: [path: unknown]; result: null };
  open: { args: [path: unknown]; result: string | null };
}

export type SessionCall = keyof SessionCalls;

/** Each member's channel: `session:` and its name in lower case with hyphens. */
export const SESSION_CHANNELS: Readonly<Record<SessionCall, `session:${string}`>> = Object.freeze({
  settings: 'session:settings',
  saveSettings: 'session:save-settings',
  register: 'session:register',
  pickFiles: 'session:pick-files',
  read: 'session:read',
  pickFolder: 'session:pick-folder',
  subfolders: 'session:subfolders',
  templates: 'session:templates',
  pickTemplate: 'session:pick-template',
  describe: 'session:describe',
  create: 'session:create',
  reveal: 'session:reveal',
  open: 'session:open',
});

/** One-way, from the bridge only (the page cannot send it): the paths of files dropped on the page. */
export const SESSION_GRANT = 'session:grant';

/** From the main process to the page: `SessionProgress`. */
export const SESSION_PROGRESS = 'session:progress';

// Records shared by the session builder: the creation request once cleaned,
// the plan handed to the DAW writers, and the tables they classify with.

/** Song details typed on the page, every member a text (empty when not given). */
export interface Info {
  artist: string;
  title: string;
  feat: string;
  producer: string;
  engineer: string;
  label: string;
  genre: string;
  bpm: string;
  key: string;
  comments: string;
}

/** Classification rule: (kind, source of a regular expression over lower-cased names). */
export type Word = [kind: string, pattern: string];

/** A stem as the request gives it, once checked against the registered files. */
export interface StemInput {
  /** Source file (absolute). */
  path: string;
  kind: string;
  /** Name of the stem's copy in the project (safe, never empty). */
  file: string;
  /** Track name (at most 120 characters). */
  track: string;
  /** Duration in seconds: finite and not negative (0 when unknown). */
  seconds: number;
  /** Sample rate in Hz: finite and positive, or 0 when unknown. */
  rate: number;
}

/** A creation request once cleaned (see `cleanRequest`). */
export interface Request {
  daw: string;
  /** An allowed template path, or null. */
  template: string | null;
  /** Client sub-folder name, safe; empty for the clients folder itself. */
  client: string;
  info: Info;
  stems: StemInput[];
  words: Word[];
}

export interface PlanStem extends StemInput {
  /** Bus name, or null for stems going straight to the master. */
  group: string | null;
  /** Family colour, 0xRRGGBB. */
  color: number;
  /** Name of the template mixer insert this stem goes to. */
  match?: string;
  /** The file the project refers to (the copy for FL Studio, the source for Pro Tools). */
  dest?: string;
  /** Mixer insert given by the FL Studio writer. */
  insert?: number;
}

export interface PlanGroup {
  name: string;
  color: number;
  match?: string;
}

export interface Plan {
  daw: string;
  info: Info;
  template: string | null;
  /** Project name, safe as a file name. */
  name: string;
  stems: PlanStem[];
  groups: PlanGroup[];
  /** Project sample rate. */
  rate: number;
}

export interface Bus {
  name: string;
  color: number;
  kinds: readonly string[];
}

/** The bus and classification tables the Pro Tools writer works with. */
export interface Tables {
  GROUPS: readonly Bus[];
  KIND_COLORS: Readonly<Record<string, number>>;
  groupOf: (kind: string | null | undefined) => string | null;
  kindOf: (name: string, words: readonly Word[]) => string | null;
}

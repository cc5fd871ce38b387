// Reading of the release announcements the update client's stand-in fetches
// (`latest.yml`): the small part of YAML that such a file uses, top-level
// scalars and one list of flat records (`files`).

export type Scalar = string | number | boolean | null;
export type Announcement = Record<string, Scalar | Record<string, Scalar>[]>;

function scalar(text: string): Scalar {
  const value = text.trim();
  if (value.startsWith("'") && value.endsWith("'") && value.length >= 2) return value.slice(1, -1).replace(/''/g, "'");
  if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) return JSON.parse(value) as string;
  if (value === '' || value === '~' || value === 'null') return null;
  if (value === 'true' || value === 'false') return value === 'true';
  if (/^-?\d+$/.test(value)) return Number(value);
  return value;
}

/** `key: value` split at the first colon followed by a space or the end. */
function pair(line: string): [string, string] | null {
  const match = /^([A-Za-z0-9_.-]+):(?:[ \t]+(.*))?$/.exec(line);
  return match ? [match[1], match[2] ?? ''] : null;
}

export function readAnnouncement(text: string): Announcement {
  const result: Announcement = {};
  let list: Record<string, Scalar>[] | null = null;
  let item: Record<string, Scalar> | null = null;
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.trimStart().startsWith('#')) continue;
    const indented = /^\s/.test(raw);
    const line = raw.trim();
    if (!indented) {
      const found = pair(line);
      if (!found) throw new Error(`Ligne d'annonce illisible : ${raw}`);
      const [key, value] = found;
      if (value === '') {
        list = [];
        item = null;
        result[key] = list;
      } else {
        list = null;
        result[key] = scalar(value);
      }
      continue;
    }
    if (!list) throw new Error(`Ligne d'annonce illisible : ${raw}`);
    const entry = line.startsWith('- ') ? line.slice(2) : line;
    if (line.startsWith('- ')) {
      item = {};
      list.push(item);
    }
    const found = pair(entry);
    if (!found || !item) throw new Error(`Ligne d'annonce illisible : ${raw}`);
    item[found[0]] = scalar(found[1]);
  }
  return result;
}

// Reads the PowerShell the installer writes, as PowerShell's own tokenizer
// would: single-quoted literals (any of the four single quotes ends one, a
// doubled quote stands for itself) are taken out, and what remains — the
// skeleton — is split into statements. Tests check that names only ever
// appear inside literals; the development system uses it to carry scripts out.

const SINGLE_QUOTE = /['\u2018\u2019\u201a\u201b]/;

export interface Parsed {
  /** The script with each literal replaced by `'?'`. */
  skeleton: string;
  /** The literals' values, in order. */
  literals: string[];
}

export function splitLiterals(script: string): Parsed {
  let skeleton = '';
  const literals: string[] = [];
  let i = 0;
  while (i < script.length) {
    const c = script[i];
    if (!SINGLE_QUOTE.test(c)) {
      skeleton += c;
      i++;
      continue;
    }
    let value = '';
    i++;
    for (;;) {
      if (i >= script.length) throw new Error('Littéral non terminé');
      const d = script[i];
      if (SINGLE_QUOTE.test(d)) {
        if (i + 1 < script.length && SINGLE_QUOTE.test(script[i + 1])) {
          value += script[i + 1];
          i += 2;
          continue;
        }
        i++;
        break;
      }
      value += d;
      i++;
    }
    literals.push(value);
    skeleton += "'?'";
  }
  return { skeleton, literals };
}

export interface Statement {
  /** The statement's skeleton, spaces collapsed. */
  form: string;
  /** Its literals, in order. */
  args: string[];
  /** The statement's skeleton as written. */
  raw: string;
}

/** Top-level statements: split at `;` and line ends outside braces and parentheses. */
export function statements(script: string): Statement[] {
  const { skeleton, literals } = splitLiterals(script.replace(/^\uFEFF/, ''));
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of skeleton) {
    if (c === '{' || c === '(') depth++;
    if (c === '}' || c === ')') depth--;
    if (depth === 0 && (c === ';' || c === '\n' || c === '\r')) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  const result: Statement[] = [];
  let next = 0;
  for (const part of parts) {
    const form = part.replace(/\s+/g, ' ').trim();
    if (!form) continue;
    const count = form.split("'?'").length - 1;
    result.push({ form, args: literals.slice(next, next + count), raw: part });
    next += count;
  }
  return result;
}

/** Writes a skeleton back as script text, its literals quoted again. */
function rebuild(raw: string, args: readonly string[]): string {
  let next = 0;
  return raw.replace(/'\?'/g, () => `'${String(args[next++]).replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`);
}

/**
 * The statements of `try { … } catch { … exit 1 }`: the body, and the
 * rescue (the catch block), or null when the statement is not that.
 */
export function tryBlock(statement: Statement): { body: Statement[]; rescue: Statement[] } | null {
  if (!/^try \{.*\} catch \{.*exit 1 \}$/.test(statement.form)) return null;
  // The skeleton: literals are '?', so braces and `catch` are the script's own.
  const raw = statement.raw.trim();
  let depth = 0;
  let at = -1;
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === '{') depth++;
    if (raw[i] === '}') depth--;
    if (depth === 0 && raw.startsWith('catch', i)) at = i;
  }
  if (at < 0) return null;
  const literalsIn = (part: string) => part.split("'?'").length - 1;
  const part = (from: number, to: number) => {
    const text = raw.slice(from, to);
    const first = literalsIn(raw.slice(0, from));
    return statements(rebuild(text, statement.args.slice(first, first + literalsIn(text))));
  };
  const open = raw.indexOf('{', at);
  return { body: part(raw.indexOf('{') + 1, raw.lastIndexOf('}', at)), rescue: part(open + 1, raw.lastIndexOf('}')) };
}

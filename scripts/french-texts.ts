// Finds the French texts that the interface can show: the texts the pages
// build (labels, messages, attributes people read) and the messages of the
// main process and the development server that reach the page as errors.
// Each is given with "{}" in place of its variable parts, as dictionary keys
// are written. The dictionary's test (`french-texts.test.ts`) lists those the
// English dictionary lacks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface FoundText {
  text: string;
  file: string;
  line: number;
}

/** Calls whose text arguments are names for the program (selectors, events, channels, keys…), never shown. */
const PROGRAM_CALLS = new Set([
  'querySelector', 'querySelectorAll', 'closest', 'matches', 'getElementById', 'getElementsByClassName',
  'addEventListener', 'removeEventListener', 'createElement', 'createElementNS', 'setAttribute', 'getAttribute',
  'hasAttribute', 'removeAttribute', 'toggleAttribute', 'add', 'remove', 'toggle', 'contains', 'getItem', 'setItem',
  'removeItem', 'call', 'setPref', 'invoke', 'send', 'on', 'once', 'off', 'emit', 'dispatchEvent', 'Event', 'CustomEvent',
  'KeyboardEvent', 'MouseEvent', 'PointerEvent', 'WheelEvent', 'go', 'split', 'join', 'replace', 'replaceAll', 'startsWith',
  'endsWith', 'includes', 'indexOf', 'padStart', 'padEnd', 'RegExp', 'setProperty', 'getPropertyValue', 'removeProperty',
  'matchMedia', 'postMessage', 'log', 'warn', 'error', 'info', 'debug', 'DateTimeFormat', 'NumberFormat',
  'toLocaleString', 'toLocaleDateString', 'toLocaleTimeString', 'get', 'has', 'set', 'delete', 'drawing', 'require',
  'importTs', 'window', 'animate', 'focusAs', 'getContext', 'fillText', 'measureText', 'header', 'getHeader', 'setHeader',
  'route', 'handle', 'request', 'fetch', 'URL', 'URLSearchParams', 'resolve', 'join', 'Buffer', 'from', 'createHash',
  'update', 'digest', 'writeFileSync', 'readFileSync', 'spawn', 'execFile', 'open', 'mark', 'markOf', 'findMarked', 'quietly', 'keepIn',
  'kept', 'numberFormat', 'dateFormat',
]);

/** The argument of a call that is a text only in some positions: `h`'s tag, `button`'s kind, `pill`'s kind. */
const PROGRAM_ARGUMENTS: Record<string, number[]> = { h: [0], button: [2, 3], pill: [1], confirm: [4] };

/** Properties of element records and options that hold names for the program, not texts. */
const PROGRAM_PROPERTIES = new Set([
  'class', 'className', 'role', 'type', 'id', 'name', 'autocomplete', 'inputmode', 'href', 'target', 'rel', 'src',
  'lang', 'dir', 'for', 'htmlFor', 'style', 'key', 'kind', 'route', 'tag', 'd', 'viewBox', 'width', 'height', 'accept',
  'pattern', 'tabindex', 'method', 'value', 'slug', 'phase', 'platform', 'mode', 'channel', 'fill', 'stroke', 'tone',
  'icon', 'accent', 'format', 'encoding', 'mime', 'ext', 'path', 'url', 'easing', 'direction', 'transform', 'filter',
  'opacity', 'background', 'color', 'display', 'cursor', 'status', 'code', 'loading', 'decoding', 'part', 'locale',
  'currency', 'month', 'day', 'year', 'hour', 'minute', 'second', 'weekday', 'sort', 'by', 'tab', 'screen', 'focus',
  'action', 'event', 'area', 'rootMargin', 'threshold', 'textShadow', 'boxShadow', 'backgroundImage',
  'backgroundPosition', 'backgroundSize', 'transformOrigin', 'aspectRatio', 'font', 'shadow', 'state', 'content', 'spellcheck', 'enterkeyhint', 'min', 'max', 'step', 'rows', 'cols',
]);

/**
 * Properties that name something for the program on an element (a form
 * field's `name`) but are shown in any other record (a colour's `name`).
 */
const ELEMENT_PROPERTIES = new Set(['name']);

/** Calls whose record argument holds an element's properties. */
const ELEMENT_BUILDERS = new Set(['h', 'button', 'assign']);

const SHOWN_ATTRIBUTE = /^(title|placeholder|aria-label|alt|data-tip|aria-valuetext|label|text|message|hint|error)$/;

/** The folders of the small windows: each has a page of its own, which the translation engine does not serve. */
const hasOwnPage = (dir: string): boolean => readdirSync(dir).some((name) => name.endsWith('.html'));

function files(dir: string, found: string[] = [], top = true): string[] {
  if (!top && hasOwnPage(dir)) return found;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules' || name === 'testing' || name === 'fixtures') continue;
    if (statSync(path).isDirectory()) files(path, found, false);
    else if (/\.ts$/.test(name) && !/\.(test|e2e|bench)\.ts$|\.d\.ts$|^test-/.test(name)) found.push(path);
  }
  return found;
}

const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim().replace(/’/g, "'");

/** Whether a string could be a text people read (a name for the program has none of these forms). */
export function looksLikeText(text: string, classes: ReadonlySet<string> = styleClasses()): boolean {
  // an amount written out by hand is French ("0 €"): the formatter gives its English form
  if (AMOUNT.test(text)) return true;
  if (!/[a-zà-ÿ]/i.test(text)) return false;
  if (/^[a-z][A-Za-z0-9_\-.:/#@{}]*$/.test(text) || /^[a-z0-9_\-.:/#@{}]*$/.test(text)) return false; // identifiers, keys, classes, channels, routes
  // class lists: words the style sheets know as classes, or written as no French word is ("card-head", "dd2")
  if (/^[a-z0-9_\-{}]+( [a-z0-9_\-{}]+)+$/.test(text) && text.split(' ').every((word) => classes.has(word) || /[-_{}\d]/.test(word))) return false;
  if (/^(data:|https?:|file:|blob:|\/(?! )|\.\/|#|--|\[|@)/.test(text)) return false;
  if (/^[a-z]+\/[a-z0-9.+-]+;/.test(text)) return false; // media types with their parameters
  if (/<\/?[a-z][^>]*>?|="/i.test(text)) return false; // the program's own drawings
  if (/^[a-z-]+\(|\{\}px\b/i.test(text)) return false; // style functions and lengths
  if (/^[a-z[\]="-]+(, [a-z[\]="-]+)+$/.test(text)) return false; // selector lists
  if (/^[A-ZÀ-Ý0-9_]{1,8}$/.test(text)) return false; // constants, tag names, brands
  if (/^[\d.]+(s|ms|px|%|deg)\b/.test(text)) return false; // style values
  if (!/[a-zà-ÿ]/i.test(text.replace(/\d+(\.\d+)?(px|s|ms|deg|em|rem|fr|vh|vw)\b/g, ''))) return false; // lengths
  if (/^[\w-]+:\s*[^ ]+;/.test(text) || /var\(--|\{\s*[a-z-]+:/.test(text)) return false; // style
  if (/^[A-Z][A-Za-z]*$/.test(text) && /^(Escape|Enter|Tab|Home|End|Arrow\w+|CapsLock|Page\w+|Backspace|Delete|Space|Shift|Control|Alt|Meta|GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS|Error|TypeError|Content-\w+|Authorization|Bearer|Object|Array|Promise)$/.test(text)) return false;
  return true;
}

/** Digits beside the euro sign, as French writes amounts ("0 €", "9,90 €"). */
const AMOUNT = /\d[\s\u202f\u00a0]*€|€[\s\u202f\u00a0]*\d/;

let classes: Set<string> | null = null;

/** The class names the page's style sheets use (read once). */
function styleClasses(): Set<string> {
  if (classes) return classes;
  classes = new Set();
  const root = join(fileURLToPath(new URL('..', import.meta.url)), 'renderer');
  const sheets = (dir: string): string[] => readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sheets(path) : name.endsWith('.css') ? [path] : [];
  });
  for (const sheet of sheets(root)) {
    for (const match of readFileSync(sheet, 'utf8').matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) classes.add(match[1]);
  }
  return classes;
}

/** A sentence: how the main process and the server write the messages that reach the page. */
const isSentence = (text: string): boolean => /^[A-ZÀ-Ý«"'(]/.test(text) && text.includes(' ') && /[.!?…]$/.test(text);

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return '';
}

function propertyName(name: ts.PropertyName): string {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) return name.text;
  return '';
}

/** Whether the literal stands where the program expects a name of its own, not a text. */
function isProgramName(node: ts.Node): boolean {
  let child: ts.Node = node;
  let parent = node.parent;
  // (a ? 'x' : 'y'), 'x' as T, ('x') and 'a' || 'b' keep the role of what holds them
  while (parent && (ts.isConditionalExpression(parent) || ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent)
    || (ts.isBinaryExpression(parent) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.PlusToken].includes(parent.operatorToken.kind)))) {
    if (ts.isConditionalExpression(parent) && parent.condition === child) break;
    child = parent;
    parent = parent.parent;
  }
  if (!parent) return false;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isLiteralTypeNode(parent) || ts.isExternalModuleReference(parent)) return true;
  if (ts.isElementAccessExpression(parent) || ts.isCaseClause(parent) || ts.isEnumMember(parent)) return true;
  if (ts.isPropertyAssignment(parent)) {
    if (parent.name === child) return true;
    const name = propertyName(parent.name);
    if (isStyleRecord(parent.parent)) return true;
    if (ELEMENT_PROPERTIES.has(name)) return isElementRecord(parent.parent);
    return PROGRAM_PROPERTIES.has(name) || (/^(data|aria)-/.test(name) && !SHOWN_ATTRIBUTE.test(name));
  }
  if (ts.isBinaryExpression(parent)) {
    const k = parent.operatorToken.kind;
    return [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken,
      ts.SyntaxKind.ExclamationEqualsToken, ts.SyntaxKind.InKeyword].includes(k);
  }
  if ((ts.isCallExpression(parent) || ts.isNewExpression(parent)) && parent.expression !== child) {
    const name = calleeName(parent);
    if (ts.isCallExpression(parent) && parent.expression.kind === ts.SyntaxKind.ImportKeyword) return true;
    const index = parent.arguments?.indexOf(child as ts.Expression) ?? -1;
    if (PROGRAM_ARGUMENTS[name]?.includes(index)) return true;
    if (PROGRAM_CALLS.has(name)) return !(name === 'setAttribute' && index === 1 && isShownAttribute(parent));
  }
  if (ts.isArrayLiteralExpression(parent) && parent.parent && ts.isCallExpression(parent.parent)) {
    return PROGRAM_CALLS.has(calleeName(parent.parent));
  }
  return false;
}

/** Whether an object literal is the `style` record of an element (its values are style values). */
function isStyleRecord(record: ts.Node): boolean {
  const holder = record.parent;
  return !!holder && ts.isPropertyAssignment(holder) && propertyName(holder.name) === 'style';
}

/** Whether an object literal holds an element's properties: given to the element builder, or typed as an element's. */
function isElementRecord(record: ts.Node): boolean {
  let at: ts.Node = record;
  while (at.parent && (ts.isParenthesizedExpression(at.parent) || ts.isSpreadAssignment(at.parent) || ts.isObjectLiteralExpression(at.parent))) at = at.parent;
  const holder = at.parent;
  if (holder && ts.isCallExpression(holder) && holder.expression !== at) return ELEMENT_BUILDERS.has(calleeName(holder));
  return ts.isObjectLiteralExpression(record) && record.properties.some((p) => p.name && ['type', 'class', 'autocomplete', 'required'].includes(propertyName(p.name)));
}

function isShownAttribute(call: ts.CallExpression | ts.NewExpression): boolean {
  const first = call.arguments?.[0];
  return !!first && ts.isStringLiteralLike(first) && SHOWN_ATTRIBUTE.test(first.text);
}

/** How many forms of one text expression are kept (a text built from many choices is rare). */
const MAX_FORMS = 32;

const isJoin = (node: ts.Node): node is ts.BinaryExpression =>
  ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;

/** Every way of putting one of `heads` before one of `tails`. */
function joined(heads: readonly string[], tails: readonly string[]): string[] {
  const out = new Set<string>();
  for (const head of heads) for (const tail of tails) if (out.size < MAX_FORMS) out.add(head + tail);
  return [...out];
}

/**
 * The texts an expression can make, with "{}" for its parts that are not
 * text; null when it holds no text of its own. A text joined from pieces
 * (`'Gardées trois ans. ' + 'La boîte…'`, `${counts}${more ? ' · plus que…' : ''}`)
 * shows as one text piece on the page: it is the joined text that needs an
 * entry, not its pieces.
 */
function forms(node: ts.Expression): string[] | null {
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) return forms(node.expression);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node)) {
    let out = [node.head.text];
    for (const span of node.templateSpans) {
      out = joined(out, (forms(span.expression) ?? ['{}']).map((text) => text + span.literal.text));
    }
    return out;
  }
  if (ts.isConditionalExpression(node)) {
    const yes = forms(node.whenTrue);
    const no = forms(node.whenFalse);
    if (!yes && !no) return null;
    return [...new Set([...(yes ?? ['{}']), ...(no ?? ['{}'])])];
  }
  if (isJoin(node)) {
    const left = forms(node.left);
    const right = forms(node.right);
    if (!left && !right) return null;
    return joined(left ?? ['{}'], right ?? ['{}']);
  }
  return null;
}

/** Whether the node is a text built as a whole (a template, a join of texts) rather than one literal. */
const isBuiltText = (node: ts.Node): node is ts.Expression =>
  (ts.isTemplateExpression(node) || isJoin(node)) && !ts.isTaggedTemplateExpression(node.parent) && forms(node as ts.Expression) !== null;

/** Whether the node is a piece of a text built around it (its texts are found with the whole). */
function inBuiltText(node: ts.Node): boolean {
  let at = node.parent;
  while (at && (ts.isParenthesizedExpression(at) || ts.isAsExpression(at) || ts.isConditionalExpression(at))) {
    if (ts.isConditionalExpression(at) && at.condition === node) return false;
    node = at;
    at = at.parent;
  }
  return !!at && (ts.isTemplateSpan(at) || isJoin(at));
}

/** The French texts of one source file's code, found as `frenchTexts` finds them. */
export function textsIn(code: string, file = 'source.ts', keep: (text: string) => boolean = () => true): FoundText[] {
  const out: FoundText[] = [];
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true);
  const found = (text: string, node: ts.Node): void => {
    const collapsed = collapse(text);
    if (looksLikeText(collapsed) && keep(collapsed) && !isProgramName(node)) {
      out.push({ text: collapsed, file, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
  };
  const visit = (node: ts.Node): void => {
    if (isBuiltText(node) && !inBuiltText(node)) {
      for (const text of forms(node) ?? []) found(text, node);
    } else if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && !inBuiltText(node) && !ts.isTaggedTemplateExpression(node.parent)) {
      found(node.text, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Folders scanned and which of their texts count. */
const SOURCES: { dir: string; keep: (text: string) => boolean; skip?: RegExp }[] = [
  // the pages build every text they show; the dictionary itself is left out
  { dir: 'renderer', keep: () => true, skip: /^renderer\/i18n\/|\.bridge\.ts$/ },
  // what the main process and the server say reaches the page as errors
  // (the development system stands in for Windows' own tools and speaks as they do)
  { dir: 'main', keep: isSentence, skip: /^main\/devsystem\// },
  // the site's pages are the site's own (tool pages are translated by the site)
  { dir: 'devserver', keep: isSentence, skip: /^devserver\/(seed|demo|raster|images|zip|files|assets|routes\/tools|routes\/site)\.ts$/ },
];

/** Every French text found, in file order (the same text may be found more than once). */
export function frenchTexts(root: string): FoundText[] {
  const out: FoundText[] = [];
  for (const { dir, keep, skip } of SOURCES) {
    for (const path of files(join(root, dir))) {
      if (skip?.test(relative(root, path).split('\\').join('/'))) continue;
      out.push(...textsIn(readFileSync(path, 'utf8'), relative(root, path), keep));
    }
  }
  return out;
}

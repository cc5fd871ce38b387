// HTML of the stand-in site pages: escaping and the shared layout.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Ctx } from './http';

/** Pages change only when the server restarts. */
const SERVER_START = Math.floor(Date.now() / 1000) * 1000;

/**
 * Replaces each of the five HTML-special characters with its numeric reference, `<` becoming
 * `&#60;`, so the result fits both element text and quoted attributes. Null and undefined give an
 * empty string.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes `title` alone: `body` and `head` go into the page as raw markup, so a caller must pass
 * any value it places there through `escapeHtml` first.
 */
export function layout(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>
body { margin: 0; min-height: 100vh; background: #0d0809; color: #f4ecec; font: 16px/1.5 system-ui, sans-serif; display: grid; place-items: center; }
main { max-width: 560px; padding: 32px; }
h1 { font-size: 28px; letter-spacing: .04em; }
a { color: #ff8e9a; }
.muted { color: #b9a7aa; }
form { display: grid; gap: 12px; margin-top: 16px; }
input, button { font: inherit; padding: 10px 14px; border-radius: 10px; border: 1px solid #4a3236; background: #1a1113; color: inherit; }
button { background: #e23444; border-color: #e23444; cursor: pointer; }
button.quiet { background: transparent; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Sends a page with the validators the tool views compare (`ETag`, `Last-Modified`); honours `If-None-Match`. */
export function sendPage(ctx: Ctx, html: string, status = 200, since = SERVER_START): void {
  const res: ServerResponse = ctx.res;
  const body = Buffer.from(html);
  // Derived from the page's bytes, so the same HTML keeps its tag and a changed one gets another.
  // The double quotes belong to the value, as HTTP writes entity tags.
  const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 20)}"`;
  const headers = {
    'Content-Type': 'text/html; charset=utf-8',
    ETag: etag,
    'Last-Modified': new Date(since).toUTCString(),
    'Cache-Control': 'no-cache',
  };
  // Error pages skip this shortcut and go out whole with their own status. The comparison is
  // exact: a header listing several tags gets the full page.
  if (status === 200 && ctx.req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  // `body.length` counts bytes of the encoded buffer; the string's length would fall short as soon
  // as the page holds an accented letter.
  res.writeHead(status, { ...headers, 'Content-Length': body.length });
  res.end(body);
}

/** The fields of a posted form. */
export async function readForm(ctx: Ctx): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of ctx.req) {
    total += (chunk as Buffer).length;
    if (total > 64 * 1024) break;
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

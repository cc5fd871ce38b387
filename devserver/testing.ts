// Small helpers for tests that talk to a development server over real HTTP.
export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  platform?: 'win' | 'mac';
  body?: unknown;
  headers?: Record<string, string>;
}

/** One JSON call; the reply body is parsed when it is JSON. */
export async function call<T = any>(url: string, method: string, path: string, options: CallOptions = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'X-Velmora-Platform': options.platform ?? 'win', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | Uint8Array | undefined;
  if (options.body instanceof Uint8Array) body = options.body;
  else if (options.body !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(options.body);
  }
  const res = await fetch(`${url}${path}`, { method, headers, body });
  const type = res.headers.get('content-type') ?? '';
  const parsed = type.includes('json') ? await res.json() : await res.text();
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** Signs in with the demo password and answers the token. */
export async function login(url: string, email: string, password = 'kestra-demo', code?: string): Promise<string> {
  const reply = await call(url, 'POST', '/api/auth/login', { body: code ? { email, password, code } : { email, password } });
  if (reply.status !== 200) throw new Error(`Connexion refusée (${reply.status}) : ${JSON.stringify(reply.body)}`);
  return reply.body.token;
}

/** The raw bytes of a GET. */
export async function bytes(url: string, path: string, token?: string): Promise<{ status: number; data: Buffer; headers: Headers }> {
  const res = await fetch(`${url}${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, data: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

// A server closes an idle kept-alive connection when it chooses; a request
// given to that connection at the same moment is never read, and Chromium
// sends it again on a new connection. Here the server answers the first
// request of each connection and closes the connection as soon as a second
// one arrives on it: the moment of that race, every time.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApi } from '../main/api';

let server: Server;
let url = '';
/** The bodies of the requests answered, in order. */
const answered: string[] = [];
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let seen = 0;
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/content-length: *(\d+)/i.exec(buffer.subarray(0, end).toString('latin1'))?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const body = buffer.subarray(end + 4, end + 4 + length).toString('utf8');
      buffer = buffer.subarray(end + 4 + length);
      seen += 1;
      if (seen > 1) {
        socket.destroy();
        return;
      }
      answered.push(body);
      const reply = JSON.stringify({ n: answered.length });
      socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${reply.length}\r\nConnection: keep-alive\r\nKeep-Alive: timeout=60\r\n\r\n${reply}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

it.each([
  { method: 'POST', body: { email: 'ana@velmora.test' } },
  { method: 'GET', body: undefined },
] as const)('sends a $method once more on a new connection when its kept-alive one closes as it is given', async ({ method, body }) => {
  const api = createApi({ store: { serverUrl: () => url, token: () => '' }, platform: 'win32' });
  answered.length = 0;
  expect(await api.request(method, '/api/un', body)).toEqual({ n: 1 });
  // the same connection again: the server closes it instead of reading the request
  expect(await api.request(method, '/api/deux', body)).toEqual({ n: 2 });
  // each read once, whole
  expect(answered).toEqual(body ? [JSON.stringify(body), JSON.stringify(body)] : ['', '']);
});

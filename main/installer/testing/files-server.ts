// A server of download routes on loopback, for tests that install through
// the real API client: each published file gets a version record whose size
// and digest match it (unless a test asks for a corrupt one).
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Platform, Product, Version } from '../../../shared/records';
import { createApi } from '../../api';
import type { Download } from '../operations';

export interface FilesServer {
  url: string;
  /** A version record for these bytes, served at /api/download/{id}. */
  publish(filename: string, data: Buffer, version?: string, options?: { wrongDigest?: boolean }): Version;
  /** The API client's verified download against this server. */
  download: Download;
  requests: string[];
  close(): Promise<void>;
}

let nextId = 100;

export async function startFilesServer(platform: Platform): Promise<FilesServer> {
  const files = new Map<number, Buffer>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const match = /^\/api\/download\/(\d+)$/.exec(req.url ?? '');
    const data = match ? files.get(Number(match[1])) : undefined;
    if (!data) {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'Fichier introuvable.' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': data.length }).end(data);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const api = createApi({ store: { serverUrl: () => url, token: () => '' }, platform });
  return {
    url,
    requests,
    publish(filename, data, version = '1.0.0', options = {}) {
      const id = nextId++;
      files.set(id, data);
      const digest = createHash('sha256').update(options.wrongDigest ? Buffer.from('autre') : data).digest('hex');
      return {
        id,
        version,
        filename,
        size: data.length,
        sha256: digest,
        platform: platform === 'darwin' ? 'mac' : 'win',
        notes: '',
        createdAt: 0,
      };
    },
    download: (route, target, expected, onProgress) => api.download(route, target, expected, onProgress),
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** A catalog product around a version. */
export function product(id: number, name: string, latest?: Version): Product {
  return {
    id,
    slug: name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    name,
    tagline: '',
    description: '',
    priceCents: 0,
    accent: '#e23444',
    latest,
    versions: latest ? [latest] : [],
  };
}

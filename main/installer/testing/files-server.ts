// A server of download routes on loopback, for tests that install through
// the real API client: each published file gets a version record whose size
// and digest match it (unless a test asks for a corrupt one).
import { createHash } from 'node:crypto';
import type { Platform, Product, Version } from '../../../shared/records';
import { createApi } from '../../api';
import { startTestServer } from '../../test-server';
import type { Download } from '../operations';

export interface FilesServer {
  url: string;
  /** A version record for these bytes, served at /api/download/{id}. */
  publish(filename: string, data: Buffer, version?: string, options?: { wrongDigest?: boolean }): Version;
  /** The API client's verified download against this server. */
  download: Download;
  /** The paths asked for, oldest first. */
  readonly requests: string[];
  close(): Promise<void>;
}

let nextId = 100;

export async function startFilesServer(platform: Platform): Promise<FilesServer> {
  const server = await startTestServer();
  const url = server.url;
  const api = createApi({ store: { serverUrl: () => url, token: () => '' }, platform });
  return {
    url,
    get requests() {
      return server.requests.map((request) => request.path);
    },
    publish(filename, data, version = '1.0.0', options = {}) {
      const id = nextId++;
      server.on(`GET /api/download/${id}`, { headers: { 'Content-Type': 'application/octet-stream' }, body: data });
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
    download: (route, target, expected, onProgress, options) => api.download(route, target, expected, onProgress, options),
    close: () => server.close(),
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

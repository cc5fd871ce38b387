// The automatic picture of a Windows plugin: the probe program opens the
// plugin's interface, photographs it, and the picture becomes the product's
// image on the shop, unless the product already has one. Made after a `.vst3`
// is published, and on demand for a product whose online version is one.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isVst3 } from '../../shared/admin';
import type { Product } from '../../shared/records';
import type { Api } from '../api';
import { PRODUCT_NOT_FOUND, type ProductById } from '../load';
import type { Reporter } from '../progress';
import { PROBE_MISSING, runProbe } from './probe';
import { productRoute } from './request';

export const NOT_A_VST3 = 'La version en ligne n\'est pas un fichier .vst3.';

export interface DemoDeps {
  api: Pick<Api, 'request' | 'upload' | 'download'>;
  productById: ProductById;
  /** The probe program's path (it may not exist). */
  probe: () => string;
  tmpDir: string;
  probeTimeoutMs?: number;
}

export function createDemo(deps: DemoDeps) {
  /**
   * Whether the product has a picture: the catalog says, or, for a plugin not
   * shown in the library (a draft is not in the catalog), the administration's
   * list of plugins.
   */
  async function hasPicture(productId: number): Promise<boolean> {
    try {
      return Boolean((await deps.productById(productId)).image);
    } catch (error) {
      if (!(error instanceof Error) || error.message !== PRODUCT_NOT_FOUND) throw error;
    }
    const listed: unknown = await deps.api.request('GET', '/api/admin/products');
    const draft = Array.isArray(listed) ? listed.find((p) => p && typeof p === 'object' && (p as { id?: unknown }).id === productId) : undefined;
    if (!draft) throw new Error(PRODUCT_NOT_FOUND);
    return Boolean((draft as { image?: unknown }).image);
  }

  /**
   * Makes the product's picture from a Windows `.vst3` file and uploads it as
   * the automatic picture; a product that already has a picture keeps it.
   * The probe's folder is always removed.
   */
  async function publishDemo(productId: number, pluginPath: string, report: Reporter): Promise<void> {
    const program = deps.probe();
    if (!existsSync(program)) throw new Error(PROBE_MISSING);
    if (await hasPicture(productId)) return;
    const folder = await mkdtemp(join(deps.tmpDir, 'velmora-demo-'));
    try {
      await runProbe(program, pluginPath, folder, {
        onProgress: (ratio) => report('demo', ratio),
        timeoutMs: deps.probeTimeoutMs,
      });
      await deps.api.upload('PUT', `${productRoute(productId)}/image`, join(folder, 'base.png'), 'image/png', () => {});
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  /** Downloads the product's online `.vst3` (verified), makes its picture, and removes the download. */
  async function refreshDemo(productId: number, report: Reporter): Promise<void> {
    const product: Product = await deps.productById(productId);
    const latest = product.latest;
    if (!latest || !isVst3(latest.filename) || !Number.isSafeInteger(latest.id) || latest.id <= 0) throw new Error(NOT_A_VST3);
    const target = join(deps.tmpDir, 'velmora-kestra', `demo-${latest.id}.vst3`);
    try {
      await deps.api.download(`/api/download/${latest.id}`, target, { size: latest.size, sha256: latest.sha256 }, (ratio) =>
        report('download', ratio),
      );
      await publishDemo(productId, target, report);
    } finally {
      await rm(target, { force: true });
    }
  }

  return { publishDemo, refreshDemo };
}

// The administration console's file channels: everything of the console that
// touches the disk. Paths are accepted only when the main process's own picker
// returned them during this run.
import { app } from 'electron';
import type { ChannelTable } from '../channels';
import type { MainContext } from '../context';
import { createDemo } from './demo';
import { imageChannels } from './images';
import { openPreview } from './preview';
import { probeProgram } from './probe';
import { productIdArg } from './request';
import { createUploadVersion } from './versions';

export interface AdminOptions {
  /** The probe program; by default found as the running build says. */
  probe?: () => string;
  probeTimeoutMs?: number;
}

type AdminContext = Pick<MainContext, 'api' | 'picker' | 'progress' | 'productById' | 'paths' | 'env' | 'mainWindow'>;

export function adminChannels(ctx: AdminContext, options: AdminOptions = {}): ChannelTable {
  const probe = options.probe ?? (() => probeProgram({
    packaged: app.isPackaged,
    resourcesDir: process.resourcesPath ?? '',
    appDir: app.getAppPath(),
    env: ctx.env,
  }));
  const demo = createDemo({
    api: ctx.api,
    productById: ctx.productById,
    probe,
    tmpDir: ctx.paths.tmpDir,
    probeTimeoutMs: options.probeTimeoutMs,
  });
  const uploadVersion = createUploadVersion({ api: ctx.api, picker: ctx.picker, progress: ctx.progress, publishDemo: demo.publishDemo });
  return {
    'admin:pick': (kind: unknown) => ctx.picker.pick(kind),
    'admin:uploadVersion': uploadVersion,
    'admin:refreshDemo': async (productId: unknown) => {
      const id = productIdArg(productId);
      await demo.refreshDemo(id, ctx.progress(`upload:${id}`));
    },
    ...imageChannels({ api: ctx.api, picker: ctx.picker, tmpDir: ctx.paths.tmpDir }),
    'admin:previewMail': (html: unknown) => {
      openPreview(html, ctx.mainWindow());
    },
  };
}

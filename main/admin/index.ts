// The administration console's file channels: everything of the console that
// touches the disk. They answer only while the signed-in account is staff or
// a partner creator, as its last account record says; paths are accepted only
// when the main process's own picker returned them during this run.
import { app } from 'electron';
import { isPanelRole } from '../../shared/roles';
import type { ChannelTable } from '../channels';
import type { MainContext } from '../context';
import { createDemo } from './demo';
import { imageChannels } from './images';
import { openPreview } from './preview';
import { probeProgram } from './probe';
import { productIdArg, textArg } from './request';
import { createUploadVersion } from './versions';

export interface AdminOptions {
  /** The probe program; by default found as the running build says. */
  probe?: () => string;
  probeTimeoutMs?: number;
}

type AdminContext = Pick<MainContext, 'api' | 'picker' | 'progress' | 'productById' | 'paths' | 'env' | 'mainWindow' | 'account'>;

/** The refusal of a console channel to an account that has no console. */
export const STAFF_ONLY = "Réservé à l'équipe VELMORA.";

/** The channels, each refusing at once, doing nothing, unless the account has the console. */
function forPanel(ctx: Pick<AdminContext, 'account'>, channels: ChannelTable): ChannelTable {
  return Object.fromEntries(
    Object.entries(channels).map(([name, channel]) => [
      name,
      (...args: unknown[]) => {
        if (!isPanelRole(ctx.account.role())) throw new Error(STAFF_ONLY);
        return channel(...args);
      },
    ]),
  );
}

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
  return forPanel(ctx, {
    'admin:pick': (kind: unknown) => ctx.picker.pick(textArg(kind)),
    'admin:uploadVersion': uploadVersion,
    'admin:refreshDemo': async (productId: unknown) => {
      const id = productIdArg(productId);
      await demo.refreshDemo(id, ctx.progress(`upload:${id}`));
    },
    ...imageChannels({ api: ctx.api, picker: ctx.picker, tmpDir: ctx.paths.tmpDir }),
    'admin:previewMail': (html: unknown) => {
      openPreview(textArg(html), ctx.mainWindow());
    },
  });
}

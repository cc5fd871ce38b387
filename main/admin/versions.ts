// Publishing a plugin version: the picked file is streamed from disk to the
// server with progress; a Windows `.vst3` then gets its automatic product
// picture, whose failure never undoes the publication.
import { basename } from 'node:path';
import { isVst3, type DemoOutcome, type VersionUploadResult } from '../../shared/admin';
import type { Api } from '../api';
import { failureMessage } from '../envelope';
import type { Picker } from '../picker';
import type { Progress, Reporter } from '../progress';
import { productIdArg, productRoute, recordArg, textField } from './request';

export interface VersionDeps {
  api: Pick<Api, 'upload'>;
  picker: Pick<Picker, 'check'>;
  progress: Progress;
  publishDemo(productId: number, pluginPath: string, report: Reporter): Promise<void>;
}

/** The query of the versions route, form-encoded in the server's order. */
export function versionQuery(version: string, notes: string, filename: string, platform: unknown): string {
  return new URLSearchParams([
    ['version', version],
    ['notes', notes],
    ['filename', filename],
    ['platform', platform === 'mac' ? 'mac' : 'win'],
  ]).toString();
}

export function createUploadVersion(deps: VersionDeps) {
  return async (request: unknown): Promise<VersionUploadResult> => {
    const fields = recordArg(request);
    // The path first: a path the picker did not return sends nothing at all.
    const path = deps.picker.check(fields.filePath);
    const productId = productIdArg(fields.productId);
    const filename = basename(path);
    const query = versionQuery(textField(fields.version), textField(fields.notes), filename, fields.platform);
    const report = deps.progress(`upload:${productId}`);
    const reply: unknown = await deps.api.upload(
      'POST',
      `${productRoute(productId)}/versions?${query}`,
      path,
      'application/octet-stream',
      (ratio) => report('upload', ratio),
    );
    let demo: DemoOutcome = null;
    if (isVst3(filename) && fields.platform !== 'mac') {
      try {
        await deps.publishDemo(productId, path, report);
        demo = { ok: true };
      } catch (error) {
        demo = { ok: false, message: failureMessage(error) };
      }
    }
    const record = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
    return { ...record, demo };
  };
}

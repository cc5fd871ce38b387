/*
 * Starts the session feature inside a tools app and calls its channels the way a page would.
 * `start` has to finish before a page is used: it hands the feature its stem thread script and
 * shows two views, `session`, whose page is to be answered, and `cut`, whose page is to be
 * refused. The tests then go through `standin.asPage`, straight to a channel or by way of the
 * page's bridge. Started features leave their closer in `closing`, run once after the tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildToolBridge } from '../../renderer/tool.bridge';
import { SESSION_CHANNELS } from '../../shared/session';
import { childFrame, standin } from '../../standin/testing';
import { useTestApps } from '../test-app';
import { useTestServer } from '../test-server';
import { BOUNDS, startToolsApp } from '../tools/test-tools';
import { SESSION_ONLY } from './channels';
import { sessionFeature } from './feature';
import { MISSING, createStemWork } from './stem-jobs';
import { wav } from './testing/audio-fixtures';
import { scratch } from './testing/scratch';
import { stemWorkerScriptForTests } from './testing/stem-worker-script';

useTestApps();
const site = useTestServer();
const { dir } = scratch('kestra-session-feature-');
const closing: (() => unknown)[] = [];
afterAll(() => Promise.all(closing.map((close) => close())));

async function start() {
  const script = await stemWorkerScriptForTests();
  let feature: ReturnType<typeof sessionFeature> | undefined;
  const app = await startToolsApp(site, {
    serving: (tools) => {
      feature = sessionFeature(tools, { stemWorker: script });
      closing.push(() => feature?.close());
      return feature;
    },
  });
  await app.kestra.call('tool:show', 'session', BOUNDS, 'fr');
  await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
  return app;
}

/**
 * Writes one second of silence: 16000 bytes ÷ (8000 Hz × 2 bytes) = 1, the `seconds` expected
 * below. A random folder per call lets two stems share a file name.
 */
const stem = (name: string): string => {
  const folder = join(dir, String(Math.random()).slice(2));
  mkdirSync(folder);
  const path = join(folder, name);
  writeFileSync(path, wav({ channels: 1, rate: 8000, bits: 16, data: Buffer.alloc(16000) }));
  return path;
};

describe('the SESSION tool', () => {
  it('answers the SESSION page of its view only: not another tool, a frame inside it, nor the page once it left the site', async () => {
    const app = await start();
    const session = app.toolContents('session');
    expect(session.getURL()).toBe(`${site.url}/session.html`);
    // An answer here shows that the channels are in place, so the refusals below come from the
    // page check and not from a missing handler.
    expect(await standin.asPage(session).invoke(SESSION_CHANNELS.subfolders)).toEqual([]);

    // The child frame and the stranger carry the very address of the SESSION page: the address
    // alone must not be enough.
    const refused = [
      standin.asPage(app.toolContents('cut')),
      standin.asPage(session, childFrame(session, `${site.url}/session.html`)),
      standin.asPage(app.contents),
      standin.asPage(standin.strangerContents(`${site.url}/session.html`)),
    ];
    for (const page of refused) await expect(page.invoke(SESSION_CHANNELS.settings)).rejects.toThrow(SESSION_ONLY);
    session.setLocation(`${site.url.replace('127.0.0.1', 'localhost')}/session.html`);
    await expect(standin.asPage(session).invoke(SESSION_CHANNELS.settings)).rejects.toThrow(SESSION_ONLY);
  });

  it('takes the files dropped on the page through its bridge, and forgets them with the tool views', async () => {
    const app = await start();
    const page = standin.asPage(app.toolContents('session'));
    const velmoraSession = page.bridge((ipc) => buildToolBridge(ipc)).velmoraSession as Record<string, (...args: unknown[]) => unknown>;
    const dropped = stem('Kick.wav');
    const made = new File([new Uint8Array(4)], 'made.wav');
    // Only the dropped file has a path on disk; a `File` made from bytes and a plain string are
    // left out.
    const paths = velmoraSession.paths!([standin.droppedFile(dropped), made, 'nonsense']);
    expect(paths).toEqual([dropped]);
    const [kick] = (await velmoraSession.register!(paths)) as { id: string; seconds: number }[];
    expect(kick).toMatchObject({ name: 'Kick.wav', seconds: 1 });
    expect(await velmoraSession.read!(kick!.id)).toBeInstanceOf(Uint8Array);

    // a path the page names itself was never granted
    expect(await velmoraSession.register!([stem('Snare.wav')])).toEqual([]);

    // `setUp` wrapped this hook to forget the stems once the views are closed, so the old id has
    // to fail even from a new SESSION view.
    app.ctx.closeTools();
    await app.kestra.call('tool:show', 'session', BOUNDS, 'fr');
    const again = standin.asPage(app.toolContents('session')).bridge((ipc) => buildToolBridge(ipc)).velmoraSession as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // the page gets the main process's own message, as it says it
    await expect(again.read!(kick!.id)).rejects.toThrow(/^Fichier inconnu\.$/);
  });

  it('fails the stems’ work with a French message when the stem thread is missing', async () => {
    const work = createStemWork({ script: join(dir, 'missing.cjs') });
    await expect(work.probe(['/a.wav'])).rejects.toThrow(MISSING);
  });
});

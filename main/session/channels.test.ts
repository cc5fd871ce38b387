import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standin, type TestPage } from '../../standin/testing';
import { SESSION_CHANNELS, SESSION_GRANT, SESSION_PROGRESS, type SessionCall } from '../../shared/session';
import { ERRORS_FILE, registerSessionChannels, SESSION_ONLY, type SessionChannels } from './channels';
import { read, textOf } from './flp';
import { createStemWork, type StemWork } from './stem-jobs';
import { copyFailure, readFailure } from './stems';
import { aiff, wav } from './testing/audio-fixtures';
import { fixtureFlp } from './testing/flp-fixtures';
import { startPtslServer, type PtslServer } from './testing/ptsl-server';
import { scratch } from './testing/scratch';
import { stemWorkerScriptForTests } from './testing/stem-worker-script';

const { dir: root } = scratch('kestra-session-channels-');
/**
 * Numbers the folders so that two requests for the same name never collide: `Pack` may become
 * `4-Pack` in one test and `9-Pack` in the next. Expectations must therefore use the returned
 * path, not a fixed name.
 */
let count = 0;
const folder = (name: string): string => {
  const path = join(root, `${count++}-${name}`);
  mkdirSync(path, { recursive: true });
  return path;
};

/**
 * Exactly one second: 48000 frames of 2 channels at 2 bytes are 48000 × 4 bytes. The tests rely on
 * this when they expect `seconds: 1`.
 */
const second = wav({ channels: 2, rate: 48000, bits: 16, data: Buffer.alloc(48000 * 4) });
/**
 * Four mono frames of 2 bytes. All eight bytes differ, so a wrong byte order after conversion
 * shows up at once.
 */
const aiffBytes = aiff({ channels: 1, frames: 4, bits: 16, rate: 44100, samples: Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]) });

let stemWork: StemWork;
// The worker is created by the first `setUp` and reused, so it is closed once after all tests
// rather than after each. It is still undefined when the selected tests never call `setUp`.
afterAll(() => stemWork?.close());

interface Setup {
  page: TestPage;
  other: TestPage;
  channels: SessionChannels;
  dataDir: string;
  documents: string;
  /** Whether the guard admits the page (it never admits `other`). */
  admit: { page: boolean };
  call(name: SessionCall, ...args: unknown[]): Promise<unknown>;
  /** The bridge handing the main process the paths of files dropped on the page. */
  drop(...paths: string[]): void;
}

let ptsl: PtslServer | null = null;

async function setUp(more: { proToolsPort?: number } = {}): Promise<Setup> {
  standin.reset();
  stemWork ??= createStemWork({ script: await stemWorkerScriptForTests() });
  // Both pages have the same address, so whatever separates them must come from their contents,
  // not from their URL.
  const page = standin.asPage(standin.strangerContents('https://velmora.fr/session.html'));
  const other = standin.asPage(standin.strangerContents('https://velmora.fr/session.html'));
  const admit = { page: true };
  const dataDir = folder('data');
  const documents = folder('Documents');
  const channels = registerSessionChannels({
    // Reads `admit.page` at every call, so a test can shut the first page out and let it back in
    // after registration. The second page passes this check, which means that what it is denied in
    // the tests below comes from stems and grants belonging to one view.
    allowed: (event) => {
      const sender = event.sender as unknown;
      return (sender === page.contents && admit.page) || sender === other.contents;
    },
    mainWindow: () => null,
    dataDir,
    places: { platform: 'win32', documents, programFiles: folder('Program Files'), applications: folder('Applications') },
    stems: stemWork,
    proTools: more.proToolsPort ? { port: more.proToolsPort } : undefined,
    // A fixed instant in UTC makes the headers of the support log predictable in every time zone.
    // Months count from 0, so 2 is March.
    now: () => new Date(Date.UTC(2026, 2, 5, 9, 7, 1, 250)),
  });
  return {
    page,
    other,
    channels,
    dataDir,
    documents,
    admit,
    // An invocation returns an answer, while a drop is a one-way message with nothing to await.
    // Its effect is visible only through a later `register`.
    call: (name, ...args) => page.invoke(SESSION_CHANNELS[name], ...args),
    drop: (...paths) => page.send(SESSION_GRANT, paths),
  };
}

afterEach(async () => {
  standin.reset();
  // Only the test that drives `protools` starts this server. Setting it back to null keeps later
  // tests from closing it a second time.
  await ptsl?.close();
  ptsl = null;
});

const stems = (answer: unknown) => answer as { id: string; name: string; path: string; seconds?: number }[];

describe('the guard', () => {
  // One row per channel with arguments of a plausible shape. The first test compares the names
  // with `SESSION_CHANNELS`, so a channel added there without a row here fails.
  const calls: [SessionCall, unknown[]][] = [
    ['settings', []],
    ['saveSettings', [{ daw: 'fl', folder: '/' }]],
    ['register', [['/etc/passwd']]],
    ['pickFiles', []],
    ['read', ['x']],
    ['pickFolder', []],
    ['subfolders', []],
    ['templates', ['fl']],
    ['pickTemplate', ['fl']],
    ['describe', ['/t.flp']],
    ['create', [{ daw: 'fl', stems: [] }]],
    ['reveal', ['/p.flp']],
    ['open', ['/p.flp']],
  ];

  it('covers every channel of the table', () => {
    expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(SESSION_CHANNELS).sort());
  });

  it.each(calls)('refuses %s to any other page with its failure, doing nothing', async (name, args) => {
    const s = await setUp();
    s.admit.page = false;
    // A folder is ready for any dialog that opens, so a handler that ran despite the refusal would
    // go on and leave a trace: a dialog shown, a file in the data folder or a shell call.
    standin.dialog.answer({ canceled: false, filePaths: [s.documents] });
    await expect(s.call(name, ...args)).rejects.toThrow(`: Error: ${SESSION_ONLY}`);
    expect(standin.dialog.shown).toEqual([]);
    expect(readdirSync(s.dataDir)).toEqual([]);
    expect(standin.log.filter((entry) => entry.kind.startsWith('shell.')).map(({ kind, args }) => ({ kind, args }))).toEqual([]);
  });

  it('ignores dropped paths that a refused page hands over', async () => {
    const s = await setUp();
    const file = join(folder('drop'), 'kick.wav');
    writeFileSync(file, second);
    s.admit.page = false;
    s.drop(file);
    // The page is admitted again before it registers, so `register` itself is not refused. The
    // empty answer means that the paths were discarded when they were dropped.
    s.admit.page = true;
    expect(await s.call('register', [file])).toEqual([]);
  });
});

describe('granted paths', () => {
  it('registers only what was dropped or picked, never a path the page names itself', async () => {
    const s = await setUp();
    const dropped = join(folder('drop'), 'kick.wav');
    const other = join(folder('elsewhere'), 'secret.wav');
    writeFileSync(dropped, second);
    writeFileSync(other, second);
    // The file exists and is a valid WAV, so only the missing grant keeps it out. Unusable entries
    // are left out of the answer rather than making the call fail.
    expect(await s.call('register', [other, 'relative.wav', 42])).toEqual([]);
    s.drop(dropped);
    const [kick] = stems(await s.call('register', [dropped, other]));
    expect(kick).toEqual({ id: expect.any(String), name: 'kick.wav', path: dropped, seconds: 1, rate: 48000, channels: 2 });
    expect(Buffer.from((await s.call('read', kick!.id)) as Uint8Array).equals(second)).toBe(true);

    // An answer serves one dialog. The second `pickFiles` below finds none left and behaves as if
    // the user had cancelled.
    standin.dialog.answer({ canceled: false, filePaths: [other] });
    const picked = stems(await s.call('pickFiles'));
    expect(picked.map((stem) => stem.path)).toEqual([other]);
    expect(standin.dialog.shown[0]!.options).toMatchObject({
      title: 'Les pistes du morceau',
      properties: ['openFile', 'multiSelections'],
      filters: [
        { name: 'Audio', extensions: ['wav', 'aif', 'aiff', 'flac', 'mp3', 'ogg', 'm4a'] },
        { name: 'Tous les fichiers', extensions: ['*'] },
      ],
    });
    expect(await s.call('pickFiles')).toEqual([]); // cancelled
  });

  it('walks a dropped folder and admits its audio entries, nothing around it', async () => {
    const s = await setUp();
    const pack = folder('Pack');
    for (const name of ['a.wav', 'B.WAV', 'notes.txt']) writeFileSync(join(pack, name), second);
    // A folder whose name ends in an audio extension is walked, while `Docs` is not, so `d.wav`
    // stays out although it is a valid WAV. In the expected order `B.WAV` precedes `a.wav`, as
    // capitals sort before small letters.
    mkdirSync(join(pack, 'more.wav'));
    writeFileSync(join(pack, 'more.wav', 'c.aif'), aiffBytes);
    mkdirSync(join(pack, 'Docs'));
    writeFileSync(join(pack, 'Docs', 'd.wav'), second);
    s.drop(pack);
    expect(stems(await s.call('register', [pack])).map((stem) => stem.path)).toEqual([
      join(pack, 'B.WAV'),
      join(pack, 'a.wav'),
      join(pack, 'more.wav', 'c.aif'),
    ]);
    // entries of the folder as its walk reaches them, named directly
    expect(stems(await s.call('register', [join(pack, 'more.wav', 'c.aif')]))).toHaveLength(1);
    // The third path leads to the admitted `a.wav` but is spelled with a detour, as in
    // `4-Pack/../4-Pack/a.wav`. It is refused too: a page must name a path exactly as the walk
    // produced it. Splitting on `/` requires a system with such separators.
    for (const outside of [join(pack, 'Docs', 'd.wav'), join(pack, 'notes.txt'), `${pack}/../${pack.split('/').pop()}/a.wav`, join(pack, '..')]) {
      expect(await s.call('register', [outside])).toEqual([]);
    }
  });

  it('keeps stems to their own view, with random identifiers, and forgets them with the views', async () => {
    const s = await setUp();
    const file = join(folder('drop'), 'kick.wav');
    writeFileSync(file, second);
    s.drop(file);
    // Registering the same file twice gives two stems with different identifiers, and both stay
    // readable.
    const [first, again] = [...stems(await s.call('register', [file])), ...stems(await s.call('register', [file]))];
    expect(first!.id).not.toBe(again!.id);
    expect(first!.id).toMatch(/^[\w-]{16}$/);
    for (const { id } of [first!, again!]) expect(await s.call('read', id)).toBeInstanceOf(Uint8Array);
    await expect(s.other.invoke(SESSION_CHANNELS.read, first!.id)).rejects.toThrow('Fichier inconnu.');
    // Grants belong to a view just as stems do: this page passes the guard, yet the path dropped
    // on the first page means nothing for it.
    expect(await s.other.invoke(SESSION_CHANNELS.register, [file])).toEqual([]);

    // Forgetting removes the grants along with the stems, so even a path dropped earlier has to be
    // dropped again before it can be registered.
    s.channels.forget();
    await expect(s.call('read', first!.id)).rejects.toThrow('Fichier inconnu.');
    expect(await s.call('register', [file])).toEqual([]);
  });
});

describe('links in granted folders', () => {
  /** A dropped pack: real stems, links that stay inside it, and links that lead out of it. */
  const linkedPack = () => {
    const outside = folder('outside');
    writeFileSync(join(outside, 'secret.wav'), second);
    const pack = folder('Pack');
    mkdirSync(join(pack, 'real'));
    writeFileSync(join(pack, 'real', 'kick.wav'), second);
    // Every link carries an audio extension, so its name alone cannot exclude it; where it leads
    // must decide. The relative targets are resolved from the pack's own folder, which is why
    // `../` reaches the sibling `outside` folder.
    symlinkSync(join(outside, 'secret.wav'), join(pack, 'passwd.wav'));
    symlinkSync('/etc/passwd', join(pack, 'etc.wav'));
    symlinkSync('../' + outside.split('/').pop(), join(pack, 'linkdir.wav'));
    symlinkSync('real/kick.wav', join(pack, 'inside.wav'));
    symlinkSync('.', join(pack, 'loop.wav'));
    symlinkSync('/dev/zero', join(pack, 'zero.wav'));
    return { pack, outside };
  };

  it('walks only into what stays inside the dropped folder, and admits only regular files', async () => {
    const s = await setUp();
    const { pack } = linkedPack();
    s.drop(pack);
    const found = stems(await s.call('register', [pack])).map((stem) => stem.path);
    // `real` has no audio extension and is not walked, so its file is found only through
    // `inside.wav`, which stays within the pack. Three links lead outside, `zero.wav` is not a
    // regular file, and `loop.wav` returns to a folder already walked.
    expect(found).toEqual([join(pack, 'inside.wav')]);
    // The loop is walked once: a folder reached again through a link gives nothing more.
    for (const named of ['passwd.wav', 'etc.wav', join('linkdir.wav', 'secret.wav'), 'zero.wav', join('loop.wav', 'inside.wav')]) {
      const answer = stems(await s.call('register', [join(pack, named)]));
      // `loop.wav/inside.wav` is admitted when named directly, although the walk did not list it,
      // because it still resolves inside the pack. The second argument of `expect` names the
      // failing path.
      expect(answer.map((stem) => stem.path), named).toEqual(named === join('loop.wav', 'inside.wav') ? [join(pack, named)] : []);
    }
  });

  it('checks again where a registered stem leads when it is read or copied into a project', async () => {
    const s = await setUp();
    const { pack, outside } = linkedPack();
    const moved = join(pack, 'moved.wav');
    writeFileSync(moved, second);
    s.drop(pack);
    const registered = stems(await s.call('register', [pack]));
    const id = registered.find((stem) => stem.path === moved)!.id;
    // After registration the file becomes a link to a file outside the folder.
    rmSync(moved);
    // The path and the identifier stay the same while the target changes, so the check made at
    // registration no longer holds. Only a new check at the time of use can notice it.
    symlinkSync(join(outside, 'secret.wav'), moved);
    await expect(s.call('read', id)).rejects.toThrow('Fichier hors du dossier déposé : moved.wav.');
    const clients = folder('Clients');
    standin.dialog.answer({ canceled: false, filePaths: [clients] });
    await s.call('pickFolder');
    expect(await s.call('create', { daw: 'fl', stems: [{ id, kind: 'Kick', file: '01 Kick.wav' }] })).toEqual({
      error: 'Fichier hors du dossier déposé : moved.wav.',
    });
    // The refused creation must not leave a project folder behind, not even an empty one.
    expect(readdirSync(clients)).toEqual([]);
  });

  it('refuses, without waiting, a stem that became a pipe since it was registered', async () => {
    const s = await setUp();
    const pack = folder('Pack');
    writeFileSync(join(pack, 'kick.wav'), second);
    s.drop(pack);
    const [kick] = stems(await s.call('register', [pack]));
    rmSync(join(pack, 'kick.wav'));
    // Opening a pipe for reading normally blocks until something opens it for writing, and nothing
    // does here. A read that opened it that way would hang until the test timed out instead of
    // being refused.
    execFileSync('mkfifo', [join(pack, 'kick.wav')]);
    await expect(s.call('read', kick!.id)).rejects.toThrow('Fichier hors du dossier déposé : kick.wav.');
  });

  it('names a stem gone since it was registered in French, the system’s text going to the error stream only', async () => {
    const s = await setUp();
    const pack = folder('Pack');
    // One file of each kind, because a WAV is handed over as it is while an AIFF goes through the
    // converter. Both paths must end in the same message.
    for (const name of ['kick.wav', 'pad.aif']) writeFileSync(join(pack, name), name.endsWith('.aif') ? aiffBytes : second);
    s.drop(pack);
    const [kick, pad] = stems(await s.call('register', [pack]));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    rmSync(join(pack, 'kick.wav'));
    rmSync(join(pack, 'pad.aif'));
    // The `$` matters: it proves that no system text, such as an error code or a full path,
    // follows the French sentence.
    await expect(s.call('read', kick!.id)).rejects.toThrow(/: Error: Fichier introuvable : kick\.wav\.$/);
    await expect(s.call('read', pad!.id)).rejects.toThrow(/: Error: Fichier introuvable : pad\.aif\.$/);
    expect(await s.call('create', { daw: 'fl', stems: [{ id: kick!.id, kind: 'Kick', file: '01 Kick.wav' }] })).toEqual({
      error: 'Fichier introuvable : kick.wav.',
    });
    expect(errors.mock.calls.map((call) => call.join(' ')).join('\n')).toContain('ENOENT');
    errors.mockRestore();
  });

  // Each row gives the system code, then the message for a read and the one for a copy. They
  // differ where the operation matters: `ENOSPC` is a full disk for a copy but a general failure
  // for a read.
  it.each([
    ['ENOENT', 'Fichier introuvable : kick.wav.', 'Fichier introuvable : kick.wav.'],
    ['EACCES', 'Lecture refusée par le système : kick.wav.', 'Copie refusée par le système : kick.wav.'],
    ['EPERM', 'Lecture refusée par le système : kick.wav.', 'Copie refusée par le système : kick.wav.'],
    ['ENOSPC', 'Lecture impossible : kick.wav.', 'Espace disque insuffisant pour copier kick.wav.'],
    ['EIO', 'Lecture impossible : kick.wav.', 'Copie impossible : kick.wav.'],
  ])('answers the system’s %s in French, for a read and for a copy', (code, reading, copying) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const system = Object.assign(new Error(`${code}: no luck, open '/home/ana/kick.wav'`), { code });
    expect([readFailure(system, 'kick.wav').message, copyFailure(system, 'kick.wav').message]).toEqual([reading, copying]);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
    // An error without a system `code` comes back as the very same object. This lets the
    // converter's own messages, already written for the user, reach the page unchanged.
    const own = new Error('AIFF illisible.');
    expect(readFailure(own, 'kick.wav')).toBe(own);
  });
});

describe('session:read', () => {
  it('gives an AIFF as WAV, telling the page its progress', async () => {
    const s = await setUp();
    const file = join(folder('drop'), 'Pad.AIFF');
    writeFileSync(file, aiffBytes);
    s.drop(file);
    const [pad] = stems(await s.call('register', [file]));
    const bytes = Buffer.from((await s.call('read', pad!.id)) as Uint8Array);
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
    // The samples start after the 44-byte header. AIFF stores the high byte first and WAV the low
    // byte first, so each pair is swapped: 1, 2 becomes 2, 1.
    expect(bytes.subarray(44)).toEqual(Buffer.from([2, 1, 4, 3, 6, 5, 8, 7]));
    expect(s.page.received(SESSION_PROGRESS).at(-1)).toEqual([{ step: 'read', id: pad!.id, ratio: 1 }]);
  });

  it('passes the conversion failure on', async () => {
    const s = await setUp();
    const file = join(folder('drop'), 'law.aifc');
    // Registration accepts this file because it does not judge the compression. The refusal comes
    // from the conversion, when the stem is read.
    writeFileSync(file, aiff({ compression: 'ulaw', channels: 1, frames: 2, bits: 8, rate: 8000, samples: Buffer.alloc(2) }));
    s.drop(file);
    const [law] = stems(await s.call('register', [file]));
    await expect(s.call('read', law!.id)).rejects.toThrow('AIFF compressé (ulaw) : exporte-le en WAV.');
  });
});

describe('settings and the clients folder', () => {
  it('answers the stored settings with the clients folder in use and the colour tables', async () => {
    const s = await setUp();
    const settings = (await s.call('settings')) as Record<string, unknown>;
    // Nothing has been chosen yet, so the folder is the default one inside the documents folder.
    expect(settings).toMatchObject({ folder: join(s.documents, 'VELMORA Sessions'), platform: 'win32', daws: ['fl', 'protools'] });
    expect((settings.groups as Record<string, unknown>).DRUMS).toEqual({ color: '#40C4FF', kinds: ['Kick', 'Snare', 'Clap', 'Hi-Hat', 'Cymbale', 'Perc', 'Drums'] });
    expect((settings.kindColors as Record<string, string>)['808']).toBe('#E6194B');
  });

  it('stores the page’s choices only, and the folder only from the folder dialog', async () => {
    const s = await setUp();
    await s.call('saveSettings', { daw: 'protools', client: 'Jay', templates: { fl: '/x.flp' }, folder: '/', other: 1 });
    await s.call('saveSettings', 'nonsense');
    // The oversized client name is not stored and not cut either: the file compared below still
    // holds `Jay` from the first call.
    await s.call('saveSettings', { client: 'x'.repeat(300_000) });
    const file = join(s.dataDir, 'session.json');
    expect(readFileSync(file, 'utf8')).toBe('{\n "daw": "protools",\n "client": "Jay",\n "templates": {\n  "fl": "/x.flp"\n }\n}');

    const chosen = folder('Clients');
    standin.dialog.answer({ canceled: false, filePaths: [chosen] });
    expect(await s.call('pickFolder')).toBe(chosen);
    expect(standin.dialog.shown[0]!.options).toMatchObject({
      title: 'Le dossier des clients',
      defaultPath: join(s.documents, 'VELMORA Sessions'),
      properties: expect.arrayContaining(['openDirectory', 'createDirectory']),
    });
    // With no answer left the dialog counts as cancelled. The result is null, and the folder
    // chosen just before stays in use.
    expect(await s.call('pickFolder')).toBeNull();
    expect(await s.call('settings')).toMatchObject({ folder: chosen, daw: 'protools', client: 'Jay' });

    // Hidden and system folders are left out, as is the plain file. The order follows the alphabet
    // rather than character codes, which would put `éclair` after `zeta`.
    for (const name of ['zeta', 'Alpha', 'éclair', '.hidden', '$RECYCLE.BIN']) mkdirSync(join(chosen, name));
    writeFileSync(join(chosen, 'file.txt'), '');
    expect(await s.call('subfolders')).toEqual(['Alpha', 'éclair', 'zeta']);
    // A folder that does not exist gives an empty list instead of a failure, as when a drive has
    // been removed since it was chosen.
    standin.dialog.answer({ canceled: false, filePaths: [join(root, 'not-there')] });
    await s.call('pickFolder');
    expect(await s.call('subfolders')).toEqual([]);
  });
});

describe('templates', () => {
  it('lists, picks and describes FL templates; only templates it listed or picked are described', async () => {
    const s = await setUp();
    const user = join(s.documents, 'Image-Line', 'FL Studio', 'Projects', 'Templates');
    mkdirSync(join(user, 'Trap'), { recursive: true });
    // A slot's index is its position among the inserts, counted from 0, and unnamed inserts are
    // skipped: `Kick` is the second entry and becomes slot 1.
    writeFileSync(join(user, 'Trap', 'Beat.flp'), fixtureFlp({ inserts: [{}, { name: 'Kick' }, {}, {}] }));
    // Listing goes by the file's name, so this one appears among the templates. Its content is
    // found invalid only when it is described.
    writeFileSync(join(user, 'broken.flp'), 'not a project');
    const listed = (await s.call('templates', 'fl')) as { path: string; name: string; group: string; factory: boolean }[];
    expect(listed.map(({ name, group, factory }) => [name, group, factory])).toEqual([
      ['broken', '', false],
      ['Beat', 'Trap', false],
    ]);
    expect(await s.call('describe', join(user, 'Trap', 'Beat.flp'))).toEqual({ daw: 'fl', slots: [{ index: 1, name: 'Kick' }] });
    expect(await s.call('describe', join(user, 'broken.flp'))).toEqual({ error: '« broken.flp » n\'est pas un projet FL Studio.' });

    const elsewhere = join(folder('t'), 'Mine.flp');
    writeFileSync(elsewhere, fixtureFlp({ inserts: [{}, { name: 'Bass' }, {}, {}] }));
    // The file is a valid template, but it was neither listed nor picked. The answer is an empty
    // slot list, without an error that would tell the page anything about the file.
    expect(await s.call('describe', elsewhere)).toEqual({ slots: [] });
    standin.dialog.answer({ canceled: false, filePaths: [elsewhere] });
    expect(await s.call('pickTemplate', 'fl')).toBe(elsewhere);
    expect(standin.dialog.shown[0]!.options).toMatchObject({
      title: 'La template',
      defaultPath: user,
      filters: [{ name: 'Projet FL Studio', extensions: ['flp'] }],
    });
    expect(await s.call('describe', elsewhere)).toEqual({ daw: 'fl', slots: [{ index: 1, name: 'Bass' }] });

    expect(await s.call('templates', 'luna')).toEqual([]);
    expect(await s.call('pickTemplate', 'protools')).toBeNull();
    expect(standin.dialog.shown[1]!.options).toMatchObject({ defaultPath: s.documents, filters: [{ name: 'Template Pro Tools', extensions: ['ptxt'] }] });
  });
});

describe('session:create', () => {
  const dropStems = async (s: Setup) => {
    const pack = folder('Pack');
    writeFileSync(join(pack, 'kick.wav'), second);
    writeFileSync(join(pack, 'pad.aif'), aiffBytes);
    s.drop(pack);
    // Relies on the walk's order, `kick.wav` before `pad.aif`. Further files in the pack could
    // shift which stem gets which name.
    const [kick, pad] = stems(await s.call('register', [pack]));
    return [
      { id: kick!.id, kind: 'Kick', file: '01 Kick.wav', track: 'Kick', seconds: 1, rate: 48000 },
      { id: pad!.id, kind: 'Synth', file: '02 Pad.aif', track: 'Pad', seconds: 0, rate: 44100 },
    ];
  };

  it('writes an FL project into the client folder, then reveals and opens only the projects it made', async () => {
    const s = await setUp();
    const clients = folder('Clients');
    standin.dialog.answer({ canceled: false, filePaths: [clients] });
    await s.call('pickFolder');
    const request = { daw: 'fl', client: 'Jay', info: { artist: 'Jay', title: 'Night' }, stems: await dropStems(s), words: [['Kick', 'kick']] };
    const created = (await s.call('create', request)) as { folder: string; project: string };
    expect(created).toEqual({ folder: join(clients, 'Jay', 'Jay - Night'), project: join(clients, 'Jay', 'Jay - Night', 'Jay - Night.flp') });
    expect(readdirSync(join(created.folder, 'Audio')).sort()).toEqual(['01 Kick.wav', '02 Pad.aif']);
    expect(read(created.project).events.filter((e) => e.id === 194).map((e) => textOf(e.value))).toEqual(['Night']);
    // One event per copied stem, with the share done so far: 1 of 2, then 2 of 2.
    expect(s.page.received(SESSION_PROGRESS).map(([told]) => told)).toEqual([
      { step: 'copy', ratio: 0.5 },
      { step: 'copy', ratio: 1 },
    ]);

    await s.call('reveal', created.project);
    // The client folder contains the project but is not itself something `create` returned, so
    // nothing is shown and the log below has no entry for it.
    await s.call('reveal', join(clients, 'Jay'));
    // Electron's `openPath` gives an empty string on success, which is passed on. A refused path
    // gives null, so the two can be told apart.
    expect(await s.call('open', created.project)).toBe('');
    expect(await s.call('open', '/etc/passwd')).toBeNull();
    expect(standin.log.filter((entry) => entry.kind.startsWith('shell.')).map(({ kind, args }) => ({ kind, args }))).toEqual([
      { kind: 'shell.showItemInFolder', args: [created.project] },
      { kind: 'shell.openPath', args: [created.project] },
    ]);
  });

  it('builds two projects asked at once one after the other, numbering the second', async () => {
    const s = await setUp();
    standin.dialog.answer({ canceled: false, filePaths: [folder('Clients')] });
    const clients = (await s.call('pickFolder')) as string;
    const request = { daw: 'fl', info: { title: 'Same' }, stems: await dropStems(s) };
    // Both calls are sent before either has finished. If they ran side by side, both could find
    // the name `Same` free and write into one folder; run in turn, the second sees it taken and
    // becomes `Same (2)`.
    const both = (await Promise.all([s.call('create', request), s.call('create', request)])) as { folder: string }[];
    expect(both.map((created) => created.folder)).toEqual([join(clients, 'Same'), join(clients, 'Same (2)')]);
  });

  it('answers a failure as an error and appends its details to the support log', async () => {
    const s = await setUp();
    standin.dialog.answer({ canceled: false, filePaths: [folder('Clients')] });
    await s.call('pickFolder');
    const request = { daw: 'fl', stems: await dropStems(s) };
    // the stems of another view are not this view's
    expect(await s.other.invoke(SESSION_CHANNELS.create, request)).toEqual({ error: "Une piste n'est plus disponible : redépose-la." });
    expect(await s.call('create', { ...request, daw: 'luna' })).toEqual({
      error: "LUNA se prépare dans l'application VELMORA Session : ce DAW n'est pas encore dans KESTRA.",
    });
    const log = readFileSync(join(s.dataDir, ERRORS_FILE), 'utf8');
    // The `^` ties the first entry to the very start of the log, and the ` at ` shows that the
    // stack trace is kept there, while the page receives only the message.
    expect(log).toMatch(/^\n--- 2026-03-05T09:07:01\.250Z fl\nError: Une piste n'est plus disponible : redépose-la\.\n {4}at /);
    expect(log).toContain('\n--- 2026-03-05T09:07:01.250Z luna\nError: LUNA se prépare');
  });

  it('drives Pro Tools for a Pro Tools project', async () => {
    // The server has to run before `setUp`, which needs its port to register the channels.
    ptsl = await startPtslServer();
    const s = await setUp({ proToolsPort: ptsl.port });
    standin.dialog.answer({ canceled: false, filePaths: [folder('Clients')] });
    const clients = (await s.call('pickFolder')) as string;
    const created = (await s.call('create', { daw: 'protools', info: { title: 'Night' }, stems: await dropStems(s) })) as { project: string };
    expect(created.project).toBe(join(clients, 'Night', 'Night.ptx'));
    expect(existsSync(join(clients, 'Night', 'Infos.txt'))).toBe(true);
    // Tracks take the names given in the request's `track` fields, not the file names.
    expect(ptsl.state.tracks.map((t) => t.name)).toEqual(['Kick', 'Pad']);
    expect(s.page.received(SESSION_PROGRESS).map(([told]) => told)).toEqual([
      { step: 'import', ratio: 0.5 },
      { step: 'import', ratio: 1 },
    ]);
  });
});

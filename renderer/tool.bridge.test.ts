/*
 * Checks the page bridges by running them on a recorder in place of Electron's channels. Each test
 * builds a bridge on its own recorder, calls members as a page would, then compares the whole
 * ordered list of what left; messages sent in through `emit` must come out at the page's listener.
 * Rejections use a second channel object whose `invoke` fails with a chosen reason. No state is
 * shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG_ANSWER, INVITE_ANSWER, INVITE_SHOW, MINI_CONTROL, MINI_STATE, TOOL_DIALOG } from '../shared/tool-channels';
import { buildAnswer } from './dialog/dialog.bridge';
import { buildInvite } from './invite/invite.bridge';
import { buildMini } from './mini/mini.bridge';
import { bridgeObject, buildToolBridge, type ToolIpc } from './tool.bridge';

/** A page's side of the channels that records what leaves and lets a test send messages in. */
function recordingIpc(syncAnswer: unknown = null) {
  // One list for the three ways of sending, with the way as first item, so the order between
  // different kinds of call is compared too.
  const out: unknown[][] = [];
  // Keeps one listener per channel: registering again replaces the earlier one, unlike
  // `ipcRenderer`, which would call both.
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const ipc: ToolIpc = {
    invoke: async (...args) => {
      out.push(['invoke', ...args]);
      return 'réponse';
    },
    // `void` drops the new length that `push` returns, so `send` gives nothing back, as the
    // interface says.
    send: (...args) => void out.push(['send', ...args]),
    sendSync: (...args) => {
      out.push(['sendSync', ...args]);
      return syncAnswer;
    },
    on: (channel, listener) => void listeners.set(channel, listener),
  };
  // The event object goes first, as Electron passes it; a bridge that let it through would show it
  // as an extra first argument in what the listener hears. A channel without a listener is
  // ignored.
  return { ipc, out, emit: (channel: string, ...args: unknown[]) => listeners.get(channel)?.({ sender: 'caché' }, ...args) };
}

describe('the tool bridge', () => {
  it('asks the dialog synchronously with texts, a missing message or value as empty text', () => {
    const { ipc, out } = recordingIpc(true);
    const bridge = buildToolBridge(ipc);
    // The recorder's synchronous answer must come back unchanged.
    expect(bridge.velmoraDialog('confirm', 'Supprimer ?')).toBe(true);
    bridge.velmoraDialog('prompt', 42, null);
    bridge.velmoraDialog(undefined);
    expect(out).toEqual([
      ['sendSync', TOOL_DIALOG, 'confirm', 'Supprimer ?', ''],
      ['sendSync', TOOL_DIALOG, 'prompt', '42', ''],
      ['sendSync', TOOL_DIALOG, '', '', ''],
    ]);
    expect(bridge.velmoraApp.nativeInvites).toBe(true);
  });

  it('builds each member from its table, converting its arguments and hiding the channel event', async () => {
    const { ipc, out, emit } = recordingIpc();
    const object = bridgeObject(ipc, {
      pick: { kind: 'invoke', channel: 'tool:pick', args: ['text', 'boolean'] },
      volume: { kind: 'send', channel: 'tool:volume', args: ['number'] },
      any: { kind: 'invoke', channel: 'tool:any' },
      onData: { kind: 'listen', channel: 'tool:data' },
    }) as Record<string, (...args: unknown[]) => unknown>;
    // Conversion walks the table's types, not the arguments: 7 becomes '7', 'oui' becomes true,
    // and the third argument has no type, so it never leaves.
    expect(await object.pick(7, 'oui', 'de trop')).toBe('réponse');
    object.volume('0.5');
    // Without an `args` list in the table, the arguments leave as given, in number and in type.
    await object.any({ a: 1 }, 2);
    const heard: unknown[][] = [];
    object.onData((...args: unknown[]) => heard.push(args));
    // Must return before registering: otherwise the string would replace the working listener in
    // the map and `emit` would try to call it.
    object.onData('pas une fonction');
    emit('tool:data', 1, 'deux');
    expect(out).toEqual([
      ['invoke', 'tool:pick', '7', true],
      ['send', 'tool:volume', 0.5],
      ['invoke', 'tool:any', { a: 1 }, 2],
    ]);
    expect(heard).toEqual([[1, 'deux']]);
  });
});

describe('a failed call', () => {
  const failing = (reason: unknown): ToolIpc => ({
    invoke: () => Promise.reject(reason),
    send: () => undefined,
    sendSync: () => null,
    on: () => undefined,
  });

  // Only the leading wrapper and at most one error kind are cut. In the "Pro Tools : la réponse"
  // case "Error: " goes and the later colon stays; "AIFF illisible." has no kind to cut.
  it.each([
    ['an error, as Electron words it', new Error("Error invoking remote method 'session:read': Error: Fichier inconnu."), 'Fichier inconnu.'],
    ['an error of another kind', new Error("Error invoking remote method 'session:create': TypeError: Lecture impossible : x."), 'Lecture impossible : x.'],
    ['a text thrown as it is', new Error("Error invoking remote method 'session:read': AIFF illisible."), 'AIFF illisible.'],
    ['a message with a colon of its own', new Error("Error invoking remote method 'session:read': Error: Pro Tools : la réponse a été coupée."), 'Pro Tools : la réponse a été coupée.'],
    ['a failure worded otherwise', new Error('Réservé à VELMORA SESSION.'), 'Réservé à VELMORA SESSION.'],
    ['a failure that is no error', 'Fichier inconnu.', 'Fichier inconnu.'],
  ])('reaches the page rejected with the main process\'s own message: %s', async (_case, reason, message) => {
    const bridge = buildToolBridge(failing(reason));
    // One member from each table, called detached from its object: members are closures and need
    // no `this`.
    for (const call of [bridge.velmoraSession.read, bridge.velmoraApp.screens] as ((...args: unknown[]) => Promise<unknown>)[]) {
      // A call that wrongly succeeds gives null here and so fails the next check instead of
      // passing unnoticed.
      const failure = await call('x').then(() => null, (error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
    }
  });
});

describe('velmoraApp', () => {
  it('converts what the watch-party pages send: texts, numbers and the audio flag', async () => {
    const { ipc, out, emit } = recordingIpc();
    const app = buildToolBridge(ipc).velmoraApp as Record<string, (...args: unknown[]) => unknown>;
    expect(app.nativeInvites).toBe(true);
    await app.pickScreen(12, 'oui');
    await app.loopStart(undefined, '4242');
    await app.openExternal(null);
    await app.accountLogout(7);
    app.frameVolume('0.5');
    // An empty list of types, unlike a missing one, lets no argument out.
    await app.screens('ignoré');
    const pcm: unknown[][] = [];
    (app.onLoopPcm as (listener: (...args: unknown[]) => void) => void)((...args) => pcm.push(args));
    emit('tool:loop-pcm', new Uint8Array([1, 2]));
    expect(out).toEqual([
      ['invoke', 'tool:screen-pick', '12', true],
      ['invoke', 'tool:loop-start', '', 4242],
      ['invoke', 'tool:open-external', ''],
      ['invoke', 'tool:account-logout', '7'],
      ['send', 'tool:frame-volume', 0.5],
      ['invoke', 'tool:screens'],
    ]);
    expect(pcm).toEqual([[new Uint8Array([1, 2])]]);
  });
});

describe('the small windows\' bridges', () => {
  it('give the invitation page each invitation, and send its answer as a boolean', () => {
    const { ipc, out, emit } = recordingIpc();
    const invite = buildInvite(ipc);
    const shown: unknown[][] = [];
    invite.onShow((...args) => shown.push(args));
    emit(INVITE_SHOW, { says: "Nadia t'invite au HM" });
    // The casts stand for pages that are not type-checked: 1 must leave as true, undefined as
    // false.
    invite.answer(1 as unknown as boolean);
    invite.answer(undefined as unknown as boolean);
    expect(shown).toEqual([[{ says: "Nadia t'invite au HM" }]]);
    expect(out).toEqual([['send', INVITE_ANSWER, true], ['send', INVITE_ANSWER, false]]);
  });

  it('give the mini player its states, and send its controls as an action and a number', () => {
    const { ipc, out, emit } = recordingIpc();
    const mini = buildMini(ipc);
    const states: unknown[][] = [];
    mini.onState((...args) => states.push(args));
    emit(MINI_STATE, { title: 'Nuit' });
    mini.control('volume', 0.4);
    // A missing number and NaN both leave as 0, so the message keeps its two values.
    mini.control('toggle');
    mini.control('open', Number.NaN);
    expect(states).toEqual([[{ title: 'Nuit' }]]);
    expect(out).toEqual([['send', MINI_CONTROL, 'volume', 0.4], ['send', MINI_CONTROL, 'toggle', 0], ['send', MINI_CONTROL, 'open', 0]]);
  });

  it('send the dialog\'s answer as it is', () => {
    const { ipc, out } = recordingIpc();
    const answer = buildAnswer(ipc);
    // Null must stay distinct from empty text here, whereas `velmoraDialog` turns a null value
    // into ''.
    answer(null);
    answer('Refrain');
    expect(out).toEqual([['send', DIALOG_ANSWER, null], ['send', DIALOG_ANSWER, 'Refrain']]);
  });
});

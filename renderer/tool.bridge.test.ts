import { describe, expect, it } from 'vitest';
import { DIALOG_ANSWER, MINI_CONTROL, MINI_STATE, TOOL_DIALOG } from '../shared/tool-channels';
import { buildAnswer } from './dialog/dialog.bridge';
import { buildMini } from './mini/mini.bridge';
import { bridgeObject, buildToolBridge, type ToolIpc } from './tool.bridge';

/** A page's side of the channels that records what leaves and lets a test send messages in. */
function recordingIpc(syncAnswer: unknown = null) {
  const out: unknown[][] = [];
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  const ipc: ToolIpc = {
    invoke: async (...args) => {
      out.push(['invoke', ...args]);
      return 'réponse';
    },
    send: (...args) => void out.push(['send', ...args]),
    sendSync: (...args) => {
      out.push(['sendSync', ...args]);
      return syncAnswer;
    },
    on: (channel, listener) => void listeners.set(channel, listener),
  };
  return { ipc, out, emit: (channel: string, ...args: unknown[]) => listeners.get(channel)?.({ sender: 'caché' }, ...args) };
}

describe('the tool bridge', () => {
  it('asks the dialog synchronously with texts, a missing message or value as empty text', () => {
    const { ipc, out } = recordingIpc(true);
    const bridge = buildToolBridge(ipc);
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
    expect(await object.pick(7, 'oui', 'de trop')).toBe('réponse');
    object.volume('0.5');
    await object.any({ a: 1 }, 2);
    const heard: unknown[][] = [];
    object.onData((...args: unknown[]) => heard.push(args));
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

describe('the small windows\' bridges', () => {
  it('give the mini player its states, and send its controls as an action and a number', () => {
    const { ipc, out, emit } = recordingIpc();
    const mini = buildMini(ipc);
    const states: unknown[][] = [];
    mini.onState((...args) => states.push(args));
    emit(MINI_STATE, { title: 'Nuit' });
    mini.control('volume', 0.4);
    mini.control('toggle');
    mini.control('open', Number.NaN);
    expect(states).toEqual([[{ title: 'Nuit' }]]);
    expect(out).toEqual([['send', MINI_CONTROL, 'volume', 0.4], ['send', MINI_CONTROL, 'toggle', 0], ['send', MINI_CONTROL, 'open', 0]]);
  });

  it('send the dialog\'s answer as it is', () => {
    const { ipc, out } = recordingIpc();
    const answer = buildAnswer(ipc);
    answer(null);
    answer('Refrain');
    expect(out).toEqual([['send', DIALOG_ANSWER, null], ['send', DIALOG_ANSWER, 'Refrain']]);
  });
});

/*
 * Tests the choice of recorder, the relay and the encoding settings without a real encoder or real
 * waiting. `relaysAt` gives `createRelays` a factory of fake recorders and a clock that moves only
 * when a test calls `at`, so launches, clip ages and held seconds all follow that clock. The
 * fakes' answers still come through real timers, which is why tests that take a clip must await. A
 * usual test sets the time, launches, hands over pieces through `made`, then takes a clip and
 * reads its blobs as text.
 */
import { describe, expect, it } from 'vitest';
import { createRelays, marks, pick, recordingType, videoBitrate, type PieceRecorder } from './relay';

/** A recorder whose pieces the test hands over: `requestData` and `stop` answer on the next turn. */
class FakeRecorder implements PieceRecorder {
  /**
   * Writable here, though the interface only reads it: `launch` checks it before stopping the
   * oldest, and `take` asks for data only while it is 'recording'.
   */
  state: PieceRecorder['state'] = 'inactive';
  private readonly data: ((event: { data: Blob }) => void)[] = [];
  private readonly stops: (() => void)[] = [];
  constructor(readonly name: string, private readonly log: string[]) {}
  /**
   * `never` lets one signature satisfy both overloads of the interface, since it can be pushed to
   * either list.
   */
  addEventListener(type: 'dataavailable' | 'stop', listener: never): void {
    (type === 'stop' ? this.stops : this.data).push(listener);
  }
  start(): void {
    this.state = 'recording';
  }
  /**
   * Listeners run synchronously, so a piece is in its relay as soon as this returns. A blob of
   * size zero would not be kept, but would still release a waiting `take`.
   */
  piece(text: string): void {
    for (const listener of this.data) listener({ data: new Blob([text]) });
  }
  /**
   * The request is logged at once but answered a turn later, so `take` is really left waiting in
   * between.
   */
  requestData(): void {
    this.log.push(`${this.name}:request`);
    setTimeout(() => this.piece(`${this.name}-now`));
  }
  /**
   * The state changes at once, while the last piece and then the stop event follow on a later
   * turn. The piece must precede the stop listeners, because the relay counts as ended, with
   * nothing more to wait for, once they run.
   */
  stop(): void {
    this.log.push(`${this.name}:stop`);
    this.state = 'inactive';
    setTimeout(() => {
      this.piece(`${this.name}-last`);
      for (const listener of this.stops) listener();
    });
  }
}

function relaysAt(seconds = 30) {
  let clock = 0;
  const log: string[] = [];
  const made: FakeRecorder[] = [];
  const relays = createRelays(() => {
    // The name takes the length before the push, so `made[0]` is r0 and its pieces read 'r0-now'
    // or 'r0-last'.
    const recorder = new FakeRecorder(`r${made.length}`, log);
    made.push(recorder);
    return recorder;
  }, seconds, () => clock);
  const at = (s: number) => {
    clock = s * 1000;
  };
  const texts = (pieces: Blob[]) => Promise.all(pieces.map((piece) => piece.text()));
  return { relays, made, log, at, texts };
}

describe('choosing the recorder of a clip', () => {
  const started = (...seconds: number[]) => seconds.map((s) => ({ at: s * 1000 }));
  // At 50 s only the recorder started at 0 is at least 30 s old (the other is 20), so the clip
  // lasts 50 s and its last 30 begin at 20. At 10 s none is old enough: the oldest serves and the
  // start is held at 0. At 90 s an age of exactly 30 is enough.
  it.each([
    ['10 s after the start', started(0), 10, 0, { duration: 10, start: 0 }],
    ['50 s after the start', started(0, 30), 50, 0, { duration: 50, start: 20 }],
    ['70 s after the start', started(30, 60), 70, 30, { duration: 40, start: 10 }],
    ['exactly one length after the second launch', started(30, 60), 90, 60, { duration: 30, start: 0 }],
  ])('%s with clips of 30 s', (_when, recorders, t, chosen, expected) => {
    const recorder = pick(recorders, t * 1000, 30)!;
    expect(recorder.at).toBe(chosen * 1000);
    expect(marks(t * 1000, recorder.at, 30)).toEqual(expected);
  });

  it('finds none without recorders', () => {
    expect(pick([], 5000, 30)).toBeNull();
  });
});

describe('the relaying recorders', () => {
  it('keep at most two alive: each launch beyond stops the oldest', () => {
    const { relays, made, log, at } = relaysAt();
    // The launch at 60 makes three and stops r0, the one at 90 stops r1. Both stops happen inside
    // `launch`, so nothing is awaited.
    for (const s of [0, 30, 60, 90]) {
      at(s);
      relays.launch();
    }
    expect(relays.count()).toBe(2);
    expect(made.map((r) => r.state)).toEqual(['inactive', 'inactive', 'recording', 'recording']);
    expect(log).toEqual(['r0:stop', 'r1:stop']);
  });

  it('a clip is every piece of the chosen recorder up to the request, which keeps recording', async () => {
    const { relays, made, at, texts } = relaysAt();
    at(0);
    relays.launch();
    at(30);
    relays.launch();
    made[0].piece('a');
    made[0].piece('b');
    made[1].piece('x');
    at(50);
    // At 50 s r0 is chosen, so 'x' from r1 must be absent, and 'r0-now' is the answer to the
    // request. `at` is in milliseconds, `duration` and `start` in seconds.
    const taken = await relays.take(async (clip) => ({ ...clip, pieces: await texts(clip.pieces) }));
    expect(taken).toEqual({ pieces: ['a', 'b', 'r0-now'], at: 50_000, duration: 50, start: 20 });
    expect(made[0].state).toBe('recording');
  });

  it('a request while a clip is being put together is dropped, not queued', async () => {
    const { relays, at } = relaysAt();
    at(0);
    relays.launch();
    at(12);
    let release!: () => void;
    const first = relays.take(() => new Promise<string>((resolve) => (release = () => resolve('premier'))));
    // `release` is assigned only when the first clip's callback runs, after the recorder's answer;
    // calling it without this pause would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await relays.take(async () => 'second')).toBeNull();
    release();
    expect(await first).toBe('premier');
    expect(await relays.take(async () => 'troisième')).toBe('troisième');
  });

  it('a launch that stops the chosen recorder meanwhile: its last piece counts as the one waited for', async () => {
    const { relays, made, at, texts } = relaysAt(15);
    at(0);
    relays.launch();
    at(15);
    relays.launch();
    made[0].piece('a');
    at(29);
    // At 29 s r1 is only 14 s old, so r0 is chosen. `take` reaches `requestData` before it first
    // yields, so 'r0-now' is scheduled ahead of the 'r0-last' that the launch at 30 s causes, and
    // it ends the wait.
    const taking = relays.take(async (clip) => texts(clip.pieces));
    at(30);
    relays.launch();
    expect(await taking).toEqual(['a', 'r0-now']);
    // Already stopped and its last piece in: a clip from it waits for nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(made[0].state).toBe('inactive');
  });

  it('hold the pieces of the two recorders alive, and the seconds they cover', () => {
    const { relays, made, at } = relaysAt();
    for (const s of [0, 30, 60]) {
      at(s);
      relays.launch();
      made.at(-1)!.piece('x'.repeat(s + 10));
    }
    at(75);
    // The third launch drops r0 with its 10 bytes. The seconds are summed per recorder, so the
    // stretch both cover counts twice.
    expect(relays.held()).toEqual({ bytes: 40 + 70, seconds: 45 + 15 });
  });

  it('without a recorder takes nothing', async () => {
    const { relays } = relaysAt();
    expect(await relays.take(async () => 'clip')).toBeNull();
  });
});

describe('encoding', () => {
  // The hardware flag only sets which type is tried first; the support test can still pass over
  // it, as the third and fourth rows show.
  it.each([
    ['H.264 with a graphics card that encodes it', true, () => true, 'video/webm;codecs=h264,opus'],
    ['VP8 when only the processor would encode H.264', false, () => true, 'video/webm;codecs=vp8,opus'],
    ['VP8 when H.264 cannot be recorded', true, (type: string) => type.includes('vp8'), 'video/webm;codecs=vp8,opus'],
    ['H.264 when VP8 cannot be recorded', false, (type: string) => type.includes('h264'), 'video/webm;codecs=h264,opus'],
    ['nothing when neither can', true, () => false, undefined],
  ])('records %s', (_what, hardware, supported, type) => {
    expect(recordingType(supported, hardware)).toBe(type);
  });

  // The frame rate matters only from 1080 lines up, and exactly 30 gets the lower rate.
  it.each([
    [1080, 60, 12_000_000], [1080, 30, 8_000_000], [720, 60, 5_000_000], [720, 30, 5_000_000],
  ])('%ip at %i i/s: %i bit/s', (height, fps, rate) => {
    expect(videoBitrate(height, fps)).toBe(rate);
  });
});

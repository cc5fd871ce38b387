// What the writer adds for each stem: an audio clip channel as FL Studio 20.5
// and 20.8 save one, and a playlist item whose size depends on the version of
// FL that saved the starting project.
import { bgr, EV, type FlEvent, text } from './flp-events';

const hex = (h: string): Buffer => Buffer.from(h, 'hex');

/** The sample settings FL 20.8 saves for an audio clip (settings from other projects can make FL 2025 ignore the clip). */
const SAMPLE_SETTINGS = hex(
  '8c0000000000000001000000ffffffff3c0000000000803f0000803f0000803f0000803f0000803f000000000300000000000000000400003000000000000100a7050000000000000001000000000000010000010000000000000000010000000000000000000000000000000000000002000000feffffffffffffff000000000000000000000000000000000000f03f0000000000000000ffffffff0101',
);

/** Level blocks: seventeen signed 32-bit numbers; B differs from A in its first (4) and last (−101). */
export const LEVEL = hex(
  '000000000000000064000000204e0000204e00003075000032000000204e00000000000064000000204e000000000000b680000000000000000000000000000000000000',
);
export const LEVEL_LOW = hex(
  '040000000000000064000000204e0000204e00003075000032000000204e00000000000064000000204e000000000000b68000000000000000000000000000009bffffff',
);

export interface ChannelFill {
  channel: number;
  name: string;
  /** 0xRRGGBB */
  color: number;
  insert: number;
  path: string;
}

/** The events of one audio clip channel. */
export function audioChannel(fill: ChannelFill): FlEvent[] {
  const e = (id: number, value: number | Buffer): FlEvent => ({ id, value });
  return [
    e(EV.CHANNEL_NEW, fill.channel),
    e(21, 4),
    e(EV.PLUGIN, hex('0000')),
    e(212, hex('0000000000000000ffffffff0000000050000000030000000000000000000000000000005a000000ae0000000000000000000000')),
    e(EV.CHANNEL_NAME, text(fill.name)),
    e(155, 0),
    e(EV.CHANNEL_COLOR, bgr(fill.color)),
    e(0, 1),
    e(209, hex('0000000000190000000000000400000090000000')),
    e(138, 8388736),
    e(139, 65536),
    e(89, 0),
    e(97, 128),
    e(69, 128),
    e(86, 256),
    e(71, 1024),
    e(83, 0),
    e(74, 0),
    e(75, 0),
    e(76, 0),
    e(85, 2048),
    e(131, 8388608),
    e(70, 0),
    e(EV.CHANNEL_INSERT, fill.insert & 0xff),
    e(219, hex('00190000bb06000000000000000100000000000000000000')),
    e(229, hex('0000000000320000000000000000000000000000')),
    e(221, hex('00000000f401000000')),
    e(215, Buffer.from(SAMPLE_SETTINGS)),
    e(132, 0),
    e(144, 0),
    e(145, 0),
    e(32, 0),
    e(228, hex('64000000000000000000000000000000')),
    e(228, hex('3c000000000000000000000000000000')),
    e(218, Buffer.from(LEVEL)),
    e(218, Buffer.from(LEVEL_LOW)),
    e(218, Buffer.from(LEVEL)),
    e(218, Buffer.from(LEVEL)),
    e(218, Buffer.from(LEVEL)),
    e(143, 2),
    e(20, 0),
    e(EV.SAMPLE_PATH, text(fill.path)),
  ];
}

/** The fixed end of a playlist item, after the channel number + 2, by item size. */
export const ITEM_TAILS: Readonly<Record<number, Buffer>> = {
  60: hex('000000000000000000000000000000000000803f00000000'),
  80: hex('000000000000000000000000000000000000803f0000000000000000000000000000f03f0000000000000000'),
  88: hex('000000000000000000000000000000000000803f0880000000000000000000000000f03f00000000ffffffff0000000000000000'),
};

/** Bytes per playlist item, from the version text of the project: 32 up to FL 20.8, 60 up to 24.1, 80 up to 25, 88 after. */
export function itemSize(version: string | undefined): number {
  if (version === undefined) return 32;
  const parts = version.split('.');
  const firstTwo = [parts[0] ?? '0', parts[1] ?? '0'].filter((part) => /^[0-9]+$/.test(part)).map(Number);
  const v = (firstTwo[0] ?? 0) * 1000 + (firstTwo[1] ?? 0);
  if (v < 20099) return 32;
  if (v < 24002) return 60;
  if (v < 26000) return 80;
  return 88;
}

const CLIP_FLAGS = hex('7800400040648080');

/** A playlist item holding the whole clip of `channel` from the start of the song on `track`. */
export function playlistItem(size: number, channel: number, ticks: number, track: number): Buffer {
  const item = Buffer.alloc(size);
  item.writeUInt32LE(0, 0);
  item.writeUInt16LE(20480, 4);
  item.writeUInt16LE(channel & 0xffff, 6);
  item.writeUInt32LE(Math.min(0xffffffff, Math.max(0, ticks)), 8);
  item.writeUInt16LE((499 - track) & 0xffff, 12);
  item.writeUInt16LE(0, 14);
  CLIP_FLAGS.copy(item, 16);
  item.writeFloatLE(-1, 24);
  item.writeFloatLE(-1, 28);
  if (size > 32) {
    item.writeUInt32LE((channel + 2) >>> 0, 32);
    ITEM_TAILS[size]!.copy(item, 36);
  }
  return item;
}

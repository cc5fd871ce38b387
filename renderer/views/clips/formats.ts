// How the clips screen writes lengths, sizes, qualities and shortcuts.
import { dateFormat, numberFormat } from '../../ui/formats';

/** Minutes and seconds of a time rounded down, never below 0: 0:07, 1:30. */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A size in megabytes: one decimal below 10 Mo, none above. */
export function clipSize(bytes: number): string {
  const digits = bytes < 10_000_000 ? 1 : 0;
  const number = numberFormat(`clip size ${digits}`, { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return `${number.format((Number(bytes) || 0) / 1_000_000)} Mo`;
}

/** The day and time of a clip, short: 17/11/2026 21:04. */
export function clipWhen(ms: number): string {
  const when = new Date(ms);
  if (Number.isNaN(when.getTime())) return '—';
  return dateFormat('clip day and time', { dateStyle: 'short', timeStyle: 'short' }).format(when);
}

/** "15 secondes", "30 secondes", "1 minute", "2 minutes". */
export function lengthLabel(seconds: number): string {
  if (seconds < 60) return `${seconds} secondes`;
  const minutes = seconds / 60;
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

export const QUALITIES: readonly { value: string; text: string }[] = Object.freeze([
  { value: '720/30', text: '720p · 30 i/s' },
  { value: '1080/30', text: '1080p · 30 i/s' },
  { value: '1080/60', text: '1080p · 60 i/s' },
]);

/** The stored shortcut as the user reads it: Windows for Super, Maj for Shift, Pavé for a keypad digit. */
export function keyLabel(key: string): string {
  return key
    .split('+')
    .map((part, index, parts) => {
      if (index < parts.length - 1) return part === 'Super' ? 'Windows' : part === 'Shift' ? 'Maj' : part;
      const keypad = /^num([0-9])$/.exec(part);
      return keypad ? `Pavé ${keypad[1]}` : part;
    })
    .join('+');
}

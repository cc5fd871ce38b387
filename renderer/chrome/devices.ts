// The lists of audio and video devices of the settings window. Devices are
// kept by name (ids change between runs); the main process hands the chosen
// ones to the tool views.
import type { PrefKey } from '../../shared/channels';
import { h } from '../ui';
import { prefs, savePref } from './prefs';

export type DeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';

/** Each list's name, the caption the settings window shows above it. */
export const DEVICE_LABELS: Readonly<Record<DeviceKind, string>> = Object.freeze({
  audioinput: 'Micro',
  audiooutput: 'Casque ou haut-parleurs',
  videoinput: 'Caméra',
});

export const UNPLUGGED = ' (débranché)';

/** Access asked at most once per page life and kind of media: names only come after it. */
const access: Partial<Record<'audio' | 'video', Promise<void>>> = {};

function askAccess(media: 'audio' | 'video'): Promise<void> {
  const devices = navigator.mediaDevices;
  access[media] ??= (async () => {
    try {
      const stream = await devices.getUserMedia(media === 'video' ? { video: true } : { audio: true });
      // nothing is recorded: the stream only opens the names
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // refused or absent: the lists stay without names
    }
  })();
  return access[media]!;
}

/** The distinct names of the present devices of this kind. */
export async function deviceNames(kind: DeviceKind): Promise<string[]> {
  const devices = navigator.mediaDevices;
  if (!devices?.enumerateDevices) throw new Error('Périphériques indisponibles.');
  const named = (list: MediaDeviceInfo[]) => list.filter((d) => d.kind === kind && d.label
    && d.deviceId !== 'default' && d.deviceId !== 'communications');
  let list = await devices.enumerateDevices();
  if (!list.some((d) => d.kind === kind && d.label) && typeof devices.getUserMedia === 'function') {
    await askAccess(kind === 'videoinput' ? 'video' : 'audio');
    list = await devices.enumerateDevices();
  }
  return [...new Set(named(list).map((d) => d.label))];
}

/** The options of a list: the system's device first, then each name, the saved one kept even when unplugged. */
export function deviceOptions(names: readonly string[], saved: string, first: string): { value: string; text: string }[] {
  const all = saved && !names.includes(saved) ? [...names, saved] : [...names];
  return [
    { value: '', text: first },
    ...all.map((name) => ({ value: name, text: names.includes(name) ? name : `${name}${UNPLUGGED}` })),
  ];
}

/** A select of the devices of one kind, saved under `key`. */
export function deviceList(kind: DeviceKind, key: PrefKey, first: string): HTMLSelectElement {
  const saved = (): string => String(prefs()[key] ?? '');
  const select = h('select', {
    'aria-label': DEVICE_LABELS[kind],
    onchange: () => void savePref(key, select.value),
  });
  const draw = (names: readonly string[]): void => {
    const current = saved();
    select.replaceChildren(...deviceOptions(names, current, first).map((option) => h('option', {
      value: option.value,
      selected: option.value === current,
    }, option.text)));
    select.value = current;
  };
  // until the system answers, the saved device is shown as it is
  draw(saved() ? [saved()] : []);
  deviceNames(kind).then(draw, () => draw([]));
  return select;
}

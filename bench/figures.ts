// How the benchmarks that repeat a measure in rounds print it: the least, the
// median and the greatest value, so that a figure taken on a loaded machine
// shows its spread.
import { availableParallelism, loadavg } from 'node:os';

export interface Range {
  min: number;
  median: number;
  max: number;
}

export function range(values: readonly number[]): Range {
  if (values.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** "min … / médiane … / max …" with `format` for each value. */
export function spreadOf(values: readonly number[], format: (value: number) => string): string {
  const { min, median, max } = range(values);
  return `min ${format(min)} / médiane ${format(median)} / max ${format(max)}`;
}

/** The machine's load average over the last minute, against its processors: what the figures were taken under. */
export function machineLoad(): string {
  return `charge de la machine ${loadavg()[0].toFixed(1)} pour ${availableParallelism()} cœurs`;
}

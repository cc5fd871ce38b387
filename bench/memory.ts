// The measure of the benchmarks that move files: how long a piece of work
// takes and how much this process's resident memory grows meanwhile.
import { performance } from 'node:perf_hooks';

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Samples this process's resident memory while `work` runs; answers its duration and the peak growth. */
export async function measure(work: () => Promise<void>): Promise<{ seconds: number; growth: number }> {
  gc();
  await new Promise((done) => setTimeout(done, 50));
  const before = process.memoryUsage.rss();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const seconds = (performance.now() - start) / 1000;
  peak = Math.max(peak, process.memoryUsage.rss());
  return { seconds, growth: peak - before };
}

// The page's one way to the main process: the kestra bridge that the main
// window's bridge script installs before any script of the page runs.
import type { CallArgs, CallChannel, CallError, CallResult, Kestra } from '../../shared/channels';
import { failureMessage } from '../ui';

/** The bridge, read at each use (tests put a stand-in of it on the window). */
export function bridge(): Kestra | undefined {
  return (globalThis as unknown as { kestra?: Kestra }).kestra;
}

function callError(error: unknown): CallError {
  if (error instanceof Error) {
    const failure = error as CallError;
    if (failure.status === undefined) failure.status = null;
    return failure;
  }
  const status = (error as { status?: unknown } | null)?.status;
  return Object.assign(new Error(failureMessage(error)), { status: typeof status === 'number' ? status : null });
}

/**
 * Calls a channel of the main process and yields the data of its reply, or
 * fails with the French message of the main process or the server (and the
 * HTTP status of a server refusal, else null).
 */
export async function call<C extends CallChannel>(channel: C, ...args: CallArgs<C>): Promise<CallResult<C>> {
  const kestra = bridge();
  if (!kestra) throw callError(null);
  try {
    return await kestra.call(channel, ...args);
  } catch (error) {
    throw callError(error);
  }
}

/** Platform of the computer, as the bridge reports it. */
export function platform(): string {
  return bridge()?.platform ?? '';
}

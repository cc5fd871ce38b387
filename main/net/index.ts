// The main process's way to the network, for every feature: the server
// client (`../api`) is built on it, and so must be any other download or
// upload (update files, administration uploads). Each exchange has a time-out
// for the reply's head, one for a body that stops moving, and a cap on what
// it reads.
export {
  CAPS,
  HEAD_TIMEOUT_MS,
  STALL_MS,
  TransportError,
  exchange,
  isTransportError,
  type Exchange,
  type FailureKind,
  type Limits,
  type Reply,
} from './transport';
export { endpoint, isSuccess, mergeHeaders, type Headers } from './http';
export { meter, progressCounter, PROGRESS_INTERVAL_MS, type OnProgress } from './meter';

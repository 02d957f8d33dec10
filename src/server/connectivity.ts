import { Network } from '@/platform/network';

/** On a phone, how often the failed loads try again while no request gets through. */
export const OFFLINE_RETRY_MS = 15_000;

type Listener = () => void;

const changeListeners = new Set<Listener>();
const reconnectListeners = new Set<Listener>();
let started = false;
let offline = false;
let retryTimer: ReturnType<typeof setInterval> | undefined;

/** Whether the platform tells the network state itself (the browser); else requests tell. */
const platformTells = () => Network.online() !== undefined;

function start(): void {
  if (started) return;
  started = true;
  offline = Network.online() === false;
  Network.subscribe((online) => setOffline(!online));
}

function setOffline(next: boolean): void {
  if (next === offline) return;
  offline = next;
  followRetries();
  changeListeners.forEach((listener) => listener());
  if (!offline) reconnectListeners.forEach((listener) => listener());
}

/**
 * Where only requests tell the state, the failed loads try again now and then while offline,
 * and the first one that gets through ends the offline state.
 */
function followRetries(): void {
  const wanted = offline && !platformTells() && reconnectListeners.size > 0;
  if (wanted && retryTimer === undefined) {
    retryTimer = setInterval(
      () => reconnectListeners.forEach((listener) => listener()),
      OFFLINE_RETRY_MS,
    );
  } else if (!wanted && retryTimer !== undefined) {
    clearInterval(retryTimer);
    retryTimer = undefined;
  }
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The app's one view of whether it is offline: the browser's online state, or on a phone the
 * outcome of the latest request (an answer of any status means the network works; a request
 * that reached nothing means it does not).
 */
export const Connectivity = {
  isOffline(): boolean {
    start();
    return offline;
  },

  /** Calls `listener` whenever the offline state changes; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    start();
    changeListeners.add(listener);
    return () => void changeListeners.delete(listener);
  },

  /**
   * Calls `listener` when the network is back (and on a phone also now and then while it is
   * gone, since only a request can tell): the moment for a failed load to try again.
   */
  whenReconnected(listener: Listener): () => void {
    start();
    reconnectListeners.add(listener);
    followRetries();
    return () => {
      reconnectListeners.delete(listener);
      followRetries();
    };
  },

  /** A request got an answer: the network works. */
  noteAnswer(): void {
    start();
    if (!platformTells()) setOffline(false);
  },

  /** A request failed before any answer; a time-out or a cancel says nothing of the network. */
  noteFailure(error: unknown): void {
    start();
    if (!platformTells() && !isAbort(error)) setOffline(true);
  },

  /** Back to the state at load (tests). */
  reset(): void {
    changeListeners.clear();
    reconnectListeners.clear();
    started = false;
    offline = false;
    followRetries();
  },
};

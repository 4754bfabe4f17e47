/**
 * Work that runs for the signed-in user in the background (the home screen's list refresh and
 * connection passes, BLE scanning). Sign-out stops it all before it drops the token; otherwise the
 * still-mounted screens would go on asking the server without one until sign-in replaces them.
 */
import { createLogger } from '@/log/logger';

const log = createLogger('session');

const running = new Set<() => void>();

/** Registers a stop; the returned function unregisters it (when the work ends by itself). */
export function registerSessionWork(stop: () => void): () => void {
  running.add(stop);
  return () => running.delete(stop);
}

/** Stops every registered piece of work once. */
export function stopSessionWork(): void {
  const stops = [...running];
  running.clear();
  for (const stop of stops) {
    try {
      stop();
    } catch (error) {
      log.warn('stopping background work failed:', error);
    }
  }
}

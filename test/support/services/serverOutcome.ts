/**
 * Mocks of the server functions answer as the functions do: with the reply's data, or by rejecting with
 * the `ServerRefusal` (or transport error) a case puts in its place. Tables of cases mix both.
 */
import { AxiosError } from 'axios';

import { REQUEST_TIMEOUT_MS } from '@/services/http';

/** The client's error for a request that ran out of time without an answer. */
export function timeoutError(path = '/'): Error {
  return new AxiosError(`timeout of ${REQUEST_TIMEOUT_MS}ms exceeded`, 'ECONNABORTED', {
    url: path,
  } as never);
}

/** A promise settled as a server function would settle with this outcome. */
export function settle<T>(outcome: T): Promise<T> {
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
}

/** Gives `mock` the outcome for every later call. */
export function answerWith<M extends jest.Mock>(mock: M, outcome: unknown): M {
  return (outcome instanceof Error ? mock.mockRejectedValue(outcome) : mock.mockResolvedValue(outcome)) as M;
}

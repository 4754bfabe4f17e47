/**
 * Mocks of the server functions answer as the functions do: with the reply's data, or by rejecting with
 * the `ServerRefusal` (or transport error) a case puts in its place. Tables of cases mix both.
 */

/** A promise settled as a server function would settle with this outcome. */
export function settle<T>(outcome: T): Promise<T> {
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
}

/** Gives `mock` the outcome for every later call. */
export function answerWith<M extends jest.Mock>(mock: M, outcome: unknown): M {
  return (outcome instanceof Error ? mock.mockRejectedValue(outcome) : mock.mockResolvedValue(outcome)) as M;
}

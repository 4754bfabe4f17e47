/**
 * How operation families join the service: each family is a record of functions that take the core
 * first, kept in its own file; `bindOps` turns such a record into methods of the service.
 *
 *   export const powerOps = {
 *     async getPowerSetting(core: DeviceControlCore, sn: string, addr: unknown) { ... },
 *   } satisfies OpFamily;
 *
 * and in DeviceControlService.ts: `...bindOps(core, powerOps)`.
 */
import type { DeviceControlCore } from './DeviceControlCore';

export type OpFamily = Record<string, (core: DeviceControlCore, ...args: any[]) => unknown>;

export type BoundOps<F extends OpFamily> = {
  [K in keyof F]: F[K] extends (core: DeviceControlCore, ...args: infer A) => infer R
    ? (...args: A) => R
    : never;
};

export function bindOps<F extends OpFamily>(core: DeviceControlCore, family: F): BoundOps<F> {
  const bound: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(family)) {
    bound[name] = (...args: unknown[]) => op(core, ...args);
  }
  return bound as BoundOps<F>;
}

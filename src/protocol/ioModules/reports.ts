/**
 * What a plug-in I/O module pushes, as typed values for the device report model of its carrier: the
 * samples of a monitoring run. A module has no link of its own, so each kind is for one module's
 * address and reads only the frames that carry it as their target.
 */
import { reportKind, type ReportKind } from '@/protocol/reports';
import { IOModalMap } from '@/protocol/models';

import { readModuleSamples, type ModuleSamplesReading } from './frames';

const SAMPLES_KEY = '03010400';

const kinds = new Map<string, ReportKind<ModuleSamplesReading>>();

/** The sample pushes of the module at `address` (of model `model`), one event per push. */
export function moduleSamplesKind(
  address: readonly number[],
  model: unknown,
): ReportKind<ModuleSamplesReading> {
  const name = `module.samples.${address.join('.')}.${String(model ?? '')}`;
  let kind = kinds.get(name);
  if (!kind) {
    const type = IOModalMap.get(String(model ?? ''));
    kind = reportKind<ModuleSamplesReading>({
      name,
      event: true,
      read: (frame) =>
        frame.key === SAMPLES_KEY && address.every((b, i) => frame.targetAddr[i] === b)
          ? readModuleSamples(type, frame.payload)
          : undefined,
    });
    kinds.set(name, kind);
  }
  return kind;
}

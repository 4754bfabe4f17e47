/**
 * What the I/O modules push while a detection runs (03 01 04 00), as typed reports: the pushing
 * module's address with the sample payload, and the reading of that payload, which needs the
 * module's type (analog modules send two bytes a sample, scaled by their range).
 */
import { convertBytesToVoltage } from '@/link/bytes';
import { reportKind } from '@/protocol/reports';

const MODULE_PUSH_KEY = '03010400';

export interface ModulePushReport {
  /** The pushing module's four address bytes: the serial module pushes under the same key. */
  moduleAddr: number[];
  payload: number[];
}

export const MODULE_DETECT_PUSH = reportKind<ModulePushReport>({
  name: 'ioModule.detectPush',
  event: true,
  read: (frame) =>
    frame.key === MODULE_PUSH_KEY
      ? { moduleAddr: [...frame.targetAddr], payload: Array.from(frame.payload, (b) => b & 0xff) }
      : undefined,
});

export interface DetectBlock {
  channelNo: number;
  samples: number[];
}

/** A 03 01 04 00 sample push of a plug-in module; null when its layout does not add up. */
export function parseSubDeviceDetectFrame(
  payload: ArrayLike<number> | null | undefined,
  subDeviceType: string | null | undefined,
): { range: number; byChannel: DetectBlock[] } | null {
  if (!payload || payload.length < 6) return null;
  const p = Array.from(payload, (b) => b & 0xff);
  const range = p[0];
  const n = p[1] | (p[2] << 8);
  const c = p[3];
  const rest = p.length - 4;
  if (n === 0 || c === 0 || rest === 0) return null;
  let width: 1 | 2;
  if (rest === (n + 1) * c) width = 1;
  else if (rest === (1 + 2 * n) * c) width = 2;
  else return null;
  const type = subDeviceType ?? '';
  const analog = type.includes('Ana');
  if (analog && width === 1) return null;
  const fullScale = type === 'input8AnaA' || type === 'output8AnaA' ? 20 : (range + 1) * 5;
  const signed = type.includes('input');
  const byChannel: DetectBlock[] = [];
  let o = 4;
  for (let block = 0; block < c; block++) {
    const channelNo = p[o++];
    const samples: number[] = [];
    for (let i = 0; i < n; i++, o += width) {
      if (width === 1) samples.push(p[o]);
      else if (analog) samples.push(convertBytesToVoltage([p[o], p[o + 1]], fullScale, signed));
      else samples.push(p[o] | (p[o + 1] << 8));
    }
    byChannel.push({ channelNo, samples });
  }
  return byChannel.length === c ? { range, byChannel } : null;
}

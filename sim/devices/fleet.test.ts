/*
 * Drives the simulated fleet with raw request frames and reads the answers back with the app's own
 * parsers, so the device side and the app side of the protocol are checked against each other.
 * Each test builds its own fleet, sends frames through one device's frame handler and then
 * inspects either the reply payload or the state object the device keeps. Coupler-type devices
 * take frames built by makeAVFrame and gateways take those from makeFrame. Firmware is the one
 * exchange with a required order: a start frame, the chunks, then a finish frame.
 */
import { calculateCRC32, numberToLittleEndianArray as le, parseLTVData } from '@/link/bytes';
import { makeAVFrame, makeFrame, parseFrame } from '@/protocol/frame';
import { parseDeviceList, subDeviceModuleType } from '@/protocol/gateway/parsers';
import { readAVDeviceList } from '@/protocol/ioModules/frames';
import { firmwareImage, SIM_DEVICES, SIM_MODULES } from '@sim/server/fixture';

import { createFleet } from './fleet';

/**
 * Returns an empty list when the device stays silent. Reports that are already due come before the
 * reply, so reading element 0 relies on none being due.
 */
const ask = (device: ReturnType<ReturnType<typeof createFleet>['get']>, frame: number[]) =>
  device.handleFrame(Uint8Array.from(frame)).map((f) => parseFrame(f)!);

/** Writes an image to one unit the way the app does, in 256-byte chunks. */
function writeImage(
  device: ReturnType<ReturnType<typeof createFleet>['get']>,
  address: readonly number[],
  image: Uint8Array,
) {
  // The start frame announces the total length and the CRC32 of the whole image. No finish frame
  // is sent here, so the caller can write several images and apply them together.
  ask(device, makeAVFrame([2, 4, 1, 0], address, [...le(image.length, 4), ...calculateCRC32(image)!]));
  for (let at = 0; at < image.length; at += 256) {
    const chunk = image.subarray(at, at + 256);
    // The chunk number is the offset divided by 256, and the last chunk is shorter: 700 bytes go
    // out as chunks 0, 1 and 2 of 256, 256 and 188 bytes, each with its own CRC32.
    ask(
      device,
      makeAVFrame([2, 4, 2, 0], address, [
        ...le(at / 256, 2),
        ...le(chunk.length, 2),
        ...calculateCRC32(chunk)!,
        ...chunk,
      ]),
    );
  }
}

describe('the simulated fleet', () => {
  it('reports the version of the images a finish frame applied, for itself and for a module', () => {
    const device = createFleet().get('A');
    const power = SIM_MODULES.A_POWER;
    writeImage(device, [0, 0, 0, 0], firmwareImage(1, 700, '1.2.0'));
    writeImage(device, power.address, firmwareImage(2, 300, '1.0.4'));
    // A single finish frame applies both pending images, the device's and the module's.
    expect(ask(device, makeAVFrame([2, 4, 4, 0]))[0].payload).toEqual([0]);
    expect(device.avState.softwareVersion).toBe('A5-1.2.0');
    expect(device.avState.modules.find((m) => m.sn === power.sn)?.softwareVersion).toMatch(/-1\.0\.4$/);
  });

  it('has one device per category, each advertising its inner serial number', () => {
    const fleet = createFleet();
    expect(fleet.devices.map((d) => d.category)).toEqual(['A', 'AControl', 'V', 'G', 'H']);
    for (const device of fleet.devices) {
      const inner = parseLTVData(device.peripheral().advertising.rawData?.bytes).deviceSN;
      expect(inner).toBe(Object.values(SIM_DEVICES).find((d) => d.sn === device.sn)?.innerSn);
    }
    // An inner serial number finds the very same object as the category does, not a copy.
    expect(fleet.get(SIM_DEVICES.V.innerSn)).toBe(fleet.get('V'));
  });

  it.each([
    [
      'A',
      [
        SIM_DEVICES.A.sn,
        ...Object.values(SIM_MODULES)
          .filter((m) => m.id < 200)
          .map((m) => m.sn),
      ],
    ],
    ['AControl', [SIM_DEVICES.AControl.sn, SIM_MODULES.AC_DIO8P.sn, SIM_MODULES.AC_AO8C.sn]],
    ['V', [SIM_DEVICES.V.sn]],
  ])('answers the device list of a %s device in the layout the app reads', (category, sns) => {
    const [reply] = ask(createFleet().get(category), makeAVFrame([2, 1, 1, 0]));
    const reading = readAVDeviceList(reply.payload);
    // Throwing here also narrows the result type, which makes the records readable below.
    if (!reading.ok) throw new Error('short device list');
    // The record's serial-number field holds 12 bytes; longer fixture numbers arrive cut.
    expect(reading.records.map((r) => r.sn)).toEqual(sns.map((sn) => sn.slice(0, 12)));
    // Record 0 is the device itself and is skipped. For V nothing remains, so this check passes on
    // an empty list.
    expect(reading.records.slice(1).every((r) => subDeviceModuleType(r)?.type)).toBe(true);
  });

  it('answers the device list of a gateway through the gateway handler', () => {
    const [reply] = ask(createFleet().get('H'), makeFrame([2, 1, 1, 0]));
    expect(parseDeviceList(reply.payload)[0].sn).toBe(SIM_DEVICES.H.sn);
  });

  it('keeps restart, factory restore and indicator state, and refuses a soft restart on a coupler', () => {
    const a = createFleet().get('A');
    // The indicator is switched on first so that the restart below has something to reset.
    expect(ask(a, makeAVFrame([2, 1, 0x0f, 0], [0, 0, 0, 0], [1]))[0].payload).toEqual([0]);
    expect(a.avState.indicatorOn).toBe(true);
    expect(ask(a, makeAVFrame([2, 3, 4, 0], [0, 0, 0, 0], [1]))[0].payload).toEqual([0]);
    // Data byte 0 asks for the soft restart, which is refused with code 2 and leaves the soft
    // counter at 0.
    expect(ask(a, makeAVFrame([2, 3, 4, 0], [0, 0, 0, 0], [0]))[0].payload).toEqual([2]);
    expect(a.avState).toMatchObject({ indicatorOn: false, restarts: { hard: 1, soft: 0 } });
    ask(a, makeAVFrame([2, 4, 5, 0]));
    expect(a.avState.factoryRestores).toBe(1);
  });

  it('stays silent or answers with an error code when a test asks, changing nothing', () => {
    const fleet = createFleet();
    // Six digits are a prefix: they match the full key 02030400 of the next request.
    const v = fleet.get('V').silence('020304');
    expect(ask(v, makeAVFrame([2, 3, 4, 0], [0, 0, 0, 0], [0]))).toEqual([]);
    v.clearFaults().failWith('02040500', 5);
    expect(ask(v, makeAVFrame([2, 4, 5, 0]))[0].payload).toEqual([5]);
    expect(v.avState.factoryRestores).toBe(0);

    const g = fleet.get('G').silence('01030100');
    expect(ask(g, makeFrame([1, 3, 1, 0]))).toEqual([]);
  });
});

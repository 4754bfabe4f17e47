/*
 * Checks the service's firmware send against a simulated device on fake time: a start frame is
 * answered through the report watchers, while unsuitable frames throw at once and leave the
 * device's received count unchanged.
 */
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { advanceLinkTime } from '@test/support/time';
import service from '@/protocol/DeviceControlService';
import { buildOtaStartFrame, OTA_REPLY, type OtaReply } from '@/protocol/ota';
import { deviceReports } from '@/protocol/reports';

let h: FleetHarness;
beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn'] as const) jest.spyOn(console, level).mockImplementation(() => {});
  h = createFleetHarness();
});
afterEach(() => {
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('firmware frames through the device service', () => {
  it("sends a transfer frame and hands the device's answer to the reply's watchers", async () => {
    const device = await h.connect('A');
    const replies: OtaReply[] = [];
    // Watching starts before the send, so the reply cannot be missed.
    const stop = deviceReports(device.sn).watch(OTA_REPLY, (r) => replies.push(r));
    service.sendFirmwareFrame(device.sn, buildOtaStartFrame([0, 0, 0, 0], Uint8Array.from([1, 2, 3])));
    await advanceLinkTime(200);
    stop();
    expect(replies).toEqual([{ kind: 'start', result: 0, chunkSize: expect.any(Number), chunkCount: 1 }]);
  });

  // The first frame carries 02 03 04 00, the restart address, at bytes 2 to 5; the second ends
  // after six bytes.
  it.each([
    ['another function', [0x0b, 0, 0x02, 0x03, 0x04, 0x00, 0, 0, 0, 0, 0x01]],
    ['a short frame', [0x06, 0, 0x02, 0x04, 0x01, 0x00]],
  ])('refuses %s and sends nothing', async (_name, frame) => {
    const device = await h.connect('A');
    const before = device.received.length;
    expect(() => service.sendFirmwareFrame(device.sn, frame)).toThrow(
      expect.objectContaining({ code: 'INVALID_PARAM' }),
    );
    // Link time runs on after the throw, so a frame queued despite it would raise the count.
    await advanceLinkTime(100);
    expect(device.received).toHaveLength(before);
  });
});

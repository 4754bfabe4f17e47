/*
 * Checks the tag list built from plain input objects, with no store or screen involved: the signal
 * colours on both sides of each threshold, then which tags appear and in what order.
 */
import { SIGNAL_FAIR, SIGNAL_GOOD, SIGNAL_POOR, deviceTagsOf } from './deviceTags';

const names = (input: Parameters<typeof deviceTagsOf>[0]) => deviceTagsOf(input).map((t) => t.name);

describe('device bar tags', () => {
  it.each([
    [-50, SIGNAL_GOOD],
    [-51, SIGNAL_FAIR],
    [-70, SIGNAL_FAIR],
    [-71, SIGNAL_POOR],
  ])('signal %i dBm', (rssi, colour) => {
    // Index 1, because the connection tag comes first.
    const tag = deviceTagsOf({ connected: true, rssi, hasNewVersion: false, subDevices: [] })[1];
    expect(tag).toMatchObject({ name: `信号: ${rssi}dBm`, bgColor: colour });
  });

  // The reading of -40 is ignored while disconnected.
  it('shows the offline tag without a signal, then the update and module count', () => {
    expect(
      names({
        connected: false,
        rssi: -40,
        hasNewVersion: true,
        subDevices: [{ ioIndex: null }, { ioIndex: null }],
      }),
    ).toEqual(['未连接', '可升级', '模块数量: 0个']);
    expect(names({ connected: true, rssi: null, hasNewVersion: false, subDevices: [] })).toEqual([
      '通讯方式：蓝牙',
    ]);
  });
});

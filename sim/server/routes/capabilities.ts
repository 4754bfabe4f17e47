/*
 * Assembles the capability document of the device categories and serves it to signed-in users.
 * Model names, module capabilities and function names come from the protocol tables, while labels
 * and command descriptions are written here. The two gateway categories share one builder, whose
 * channel ranges are computed from the input table and the output map. The document is rebuilt for
 * each request but refers to some protocol tables directly, so callers must not modify it.
 */
import { DEVICE_MODELS, SUB_DEVICE_CAPABILITIES, type DeviceCategory } from '@/protocol/models';
import { FUNCTION_TYPE_NAMES, MODE_CHANNEL_MAP } from '@/protocol/gateway/ioEncodings';
import { ok } from '@sim/server/envelope';
import type { Route } from '@sim/server/router';

/** Input functions each on-board channel range of a gateway offers besides "disabled". */
const INPUT_FUNCTIONS: { from: number; to: number; functions: number[] }[] = [
  { from: 1, to: 8, functions: [1, 2, 3, 4, 7, 8] },
  { from: 9, to: 20, functions: [7, 8] },
  { from: 21, to: 24, functions: [5, 6, 7, 8] },
  { from: 25, to: 40, functions: [7, 8] },
];

/** Channel ranges with one function list each, merged from the input table and the output channel map. */
function gatewayChannelFunctionMap(): { channels: [number, number]; functions: number[] }[] {
  // Holds one sorted function list per channel, with channel 1 at index 0.
  const perChannel: number[][] = [];
  for (let ch = 1; ch <= 40; ch++) {
    const inputs = INPUT_FUNCTIONS.find((r) => ch >= r.from && ch <= r.to)?.functions ?? [];
    // The map is keyed by function type, so this inverts it for one channel; object keys are
    // strings and must become numbers before the sort.
    const outputs = Object.entries(MODE_CHANNEL_MAP)
      .filter(([, channels]) => channels.includes(ch))
      .map(([type]) => Number(type));
    // 0 is the "disabled" function that every channel offers. The numeric sort gives equal sets
    // the same order, which the text comparison below relies on.
    perChannel.push([0, ...inputs, ...outputs].sort((a, b) => a - b));
  }
  const out: { channels: [number, number]; functions: number[] }[] = [];
  perChannel.forEach((functions, i) => {
    const last = out[out.length - 1];
    // Extends the previous range while the lists stay equal. Only neighbours merge: by inputs
    // alone, channels 9 to 20 and 25 to 40 both have 0, 7, 8, yet they stay two ranges because 21
    // to 24 also offer 5 and 6.
    if (last && last.functions.join() === functions.join()) last.channels[1] = i + 1;
    else out.push({ channels: [i + 1, i + 1], functions });
  });
  return out;
}

/**
 * Gives every module kind of the capability table the same value, so a kind added there appears in
 * both A categories without a change here.
 */
const moduleKinds = Object.fromEntries(Object.keys(SUB_DEVICE_CAPABILITIES).map((k) => [k, 'address']));

/**
 * `withScreen` adds the 'screen' capability and is the only structural difference between the two
 * gateway categories. The model list is copied because the registry's own is read-only.
 */
function gatewayCategory(label: string, models: readonly string[], withScreen: boolean) {
  return {
    label,
    models: [...models],
    ioCapabilities: {
      channelCount: 40,
      channelRange: [1, 40],
      channelFunctionMap: gatewayChannelFunctionMap(),
      functionTypes: FUNCTION_TYPE_NAMES,
    },
    capabilities: [
      'ioConfig',
      'ioStatus',
      'ioRecord',
      'canBus',
      'uartBus',
      'lan',
      'wifi',
      'mobile',
      'sdCard',
      'bluetooth',
      ...(withScreen ? ['screen'] : []),
    ],
    busConfig: { can: { channels: [1, 2], fdChannels: [1] }, uart: { channels: [1, 2] } },
    commandGroups: {
      io: [
        {
          name: 'setChannelOutput',
          desc: '设置通道输出电平',
          params: { channelNo: '通道号 1~40', level: '输出电平' },
        },
        { name: 'configIO', desc: '配置 IO 通道', params: [{ name: 'configs', desc: '通道配置列表' }] },
      ],
    },
  };
}

/**
 * The capability document the assistant reads: one record per device category, with the models of
 * the model registry, so a model the app knows is always listed here.
 */
export function capabilityDocument() {
  // The `satisfies` clause at the end of the categories makes the compiler reject this object when
  // a category of the registry has no entry, or when an entry has no category.
  return {
    deviceCategories: {
      A: {
        label: 'A 级总线耦合器',
        models: [...DEVICE_MODELS.A],
        protocol: { targetAddresses: moduleKinds },
        capabilities: ['subDeviceIO', 'subDeviceDetect', 'restart', 'restoreFactory'],
      },
      AControl: {
        label: 'A 级控制器',
        models: [...DEVICE_MODELS.AControl],
        protocol: { targetAddresses: moduleKinds },
        capabilities: ['subDeviceIO', 'subDeviceDetect', 'restart', 'restoreFactory'],
        extraCapabilities: ['lan'],
        modelCapabilities: {
          'KVR-A6-PLC-T2X': {
            extraCapabilities: ['lan', 'wifi'],
            network: { lan: true, wifi: true, mobile: false },
          },
        },
      },
      V: {
        label: 'V 级控制器',
        models: [...DEVICE_MODELS.V],
        capabilities: ['bootSettings', 'sysInfo', 'networkSettings', 'diskInfo', 'hostConfig'],
      },
      G: gatewayCategory('G 级网关', DEVICE_MODELS.G, false),
      H: gatewayCategory('H 级带屏网关', DEVICE_MODELS.H, true),
    } satisfies Record<DeviceCategory, unknown>,
    subDeviceModules: SUB_DEVICE_CAPABILITIES,
  };
}

/** The device capability document of the assistant. */
export const capabilityRoutes: Route[] = [
  { method: 'GET', path: '/device/capabilities', handler: () => ok(capabilityDocument()) },
];

/**
 * The scripted "model" of the simulated assistant: one table of intents, tried in order; the first
 * whose `match` accepts the user's text runs the turn. The last row answers anything in Markdown.
 *
 * Adding an intent: put one row before the fallback, e.g.
 *   { id: 'busMonitor', match: (t) => /总线监控/.test(t), run: async (turn) => {
 *       const device = turn.pickDevice(['G', 'H']);
 *       turn.card({ type: 'busMonitor', props: { sn: device?.sn, bus: 'can', channelNo: 1 } });
 *       await turn.say('已打开 CAN1 总线监控卡片。');
 *   } },
 * `turn` offers `say(text)`, `card(schema)`, `callTool(name, args)`, `confirmedCall(name, args)`,
 * `confirm(name, args)`, `pickDevice(categories?)`, `devices` and `message`.
 */
import type { AssistantTurn, ToolOutcome } from './turn';

/**
 * One row of the table. `match` runs for each row until one accepts, so it should have no side
 * effects; the turn is over when the promise of `run` resolves.
 */
export interface Intent {
  id: string;
  match: (text: string) => boolean;
  run: (turn: AssistantTurn) => Promise<void>;
}

/**
 * Category lists for pickDevice. An intent that passes one gets no device when the text names one
 * of another category, and then answers through noDevice.
 */
const GATEWAYS = ['G', 'H'] as const;
const COUPLERS = ['A'] as const;
const CONTROLLERS = ['AControl'] as const;
/** The gateway's on-board channels. */
const HOST_CHANNELS = { first: 1, last: 40 };
/** Module addresses on the simulated coupler and controller. */
const POWER_MODULE = [4, 0, 0, 0];
const PORT_MODULE = [5, 0, 0, 0];
/**
 * Used with a controller, unlike the two addresses above, which go with a coupler.
 */
const ANALOG_OUT_MODULE = [2, 0, 0, 0];

/** What a capability of the capability document lets the user do, in words (never the internal name). */
const CAPABILITY_LABELS: Readonly<Record<string, string>> = {
  ioConfig: 'IO 通道配置',
  ioStatus: 'IO 实时状态读取',
  ioRecord: 'IO 录波',
  canBus: 'CAN 总线收发',
  uartBus: '串口收发',
  lan: '有线网络设置',
  wifi: 'Wi-Fi 设置',
  mobile: '移动网络设置',
  sdCard: 'SD 卡管理',
  bluetooth: '蓝牙设置',
  screen: '屏幕设置',
  subDeviceIO: '子设备 IO 读写',
  subDeviceDetect: '子设备检测',
  restart: '重启',
  restoreFactory: '恢复出厂设置',
  bootSettings: '启动设置',
  sysInfo: '系统信息',
  networkSettings: '网络设置',
  diskInfo: '磁盘信息',
  hostConfig: '主机配置',
};

/** The channel numbers the text names after "通道" ("通道 13", "通道 9、10", "通道 1~4"), in order. */
export function askedChannels(text: string): number[] {
  // Looks at the first 通道 only, and at what follows it: a number written before the word, as in "第
  // 3 通道", gives an empty list.
  const at = text.search(/通道/);
  if (at < 0) return [];
  const rest = text.slice(at + 2);
  // Takes the run of digits, blanks and separators right after the word. For "通道 9、10 的实时数据" that
  // is " 9、10 ", which splits into 9 and 10; the first other character ends it.
  const spec = /^[\s\d、,，和~～-]+/.exec(rest)?.[0] ?? '';
  const out: number[] = [];
  // Blanks separate parts too, so a range counts as one only when written without them, as in
  // "1~4".
  for (const part of spec.split(/[、,，和\s]+/).filter(Boolean)) {
    const range = /^(\d+)[~～-](\d+)$/.exec(part);
    if (range) {
      const [a, b] = [Number(range[1]), Number(range[2])];
      // "1~4" gives 1, 2, 3, 4, and a range that runs backwards gives nothing. The limit of 64
      // includes numbers from earlier parts and keeps a huge range from filling the list.
      for (let n = a; n <= b && out.length < 64; n++) out.push(n);
    } else if (/^\d+$/.test(part)) out.push(Number(part));
  }
  // Drops repeats but keeps the order of first mention: "9、8~10" gives 9, 8, 10.
  return [...new Set(out)];
}

/** No device of the text fits: say why and which devices there are, rather than act on another one. */
async function noDevice(turn: AssistantTurn, what: string): Promise<void> {
  // An SN in the text that fits no device is the more precise reason, so it goes before the
  // general one about the kind of device.
  const sn = turn.unknownSn();
  const why = sn ? `没有找到 SN 为 ${sn} 的设备。` : `没有找到你说的已连接的${what}。`;
  await turn.say(`${why}\n\n${turn.knownDevices()}\n\n请说出设备名称或 SN，或先在“设备管理”中连接设备。`);
}

/**
 * `action` may begin with a blank line when the turn has already said something, because the
 * pieces form one reply. A timeout gets its own wording, as the device then gave no reason.
 */
async function failed(turn: AssistantTurn, action: string, outcome: ToolOutcome): Promise<void> {
  if (outcome.timedOut) await turn.say(`${action}没有收到设备的结果，已超时。请检查设备连接后重试。`);
  else await turn.say(`${action}失败：${outcome.error || '未知错误'}`);
}

/**
 * The shape expected in the phone's answer. It is a cast and not a check, so the fields are
 * optional and the code that reads them supplies substitutes.
 */
interface DeviceSummary {
  sn?: string;
  name?: string;
  model?: string | null;
  connected?: boolean;
}

/**
 * The table shows the first present of outputText, currentValue and inputLevel as the channel's
 * value.
 */
interface IOItem {
  channelNo?: number;
  functionTypeName?: string;
  outputText?: string;
  currentValue?: string;
  inputLevel?: number;
}

/**
 * Rows overlap, so their order is part of the behaviour: "一号耦合器的串口数据" fits both portMonitor and
 * portConfig, and the narrower row has to stand first. The last row must accept any text, since
 * findIntent falls back on it.
 */
export const INTENTS: Intent[] = [
  {
    id: 'listDevices',
    match: (t) => /已连接的设备|设备列表|有哪些设备|列出.*设备/.test(t),
    run: async (turn) => {
      // Said before the call, so the user sees something while the phone is being asked.
      await turn.say('我来查看一下当前已连接的设备。');
      const outcome = await turn.callTool('listConnectedDevices', {});
      if (!outcome.ok) return failed(turn, '读取设备列表', outcome);
      // An answer that is not a list is treated like an empty one and ends in the "no connected
      // devices" reply, without a card.
      const devices = (Array.isArray(outcome.data) ? outcome.data : []) as DeviceSummary[];
      if (devices.length === 0) {
        await turn.say('\n\n当前没有已连接的设备。');
        return;
      }
      turn.card({ type: 'deviceList', props: { devices } });
      const lines = devices.map(
        (d) => `- **${d.name ?? d.sn}**（SN: \`${d.sn}\`，型号 ${d.model ?? '未知'}）`,
      );
      await turn.say(`\n\n共有 ${devices.length} 台设备已连接：\n\n${lines.join('\n')}`);
    },
  },
  {
    id: 'deviceOperations',
    match: (t) => /能对.*做哪些操作|支持哪些功能|能做什么/.test(t),
    run: async (turn) => {
      // No category is given here, so a gateway, a coupler or a controller will do.
      const device = turn.pickDevice();
      if (!device) return noDevice(turn, '设备');
      const outcome = await turn.callTool('getDeviceCapabilities', { sn: device.sn });
      if (!outcome.ok) return failed(turn, '读取设备能力', outcome);
      const data = (outcome.data ?? {}) as {
        category?: string;
        capabilities?: { capabilities?: string[] } | null;
      };
      const names = data.capabilities?.capabilities ?? [];
      // Names without a label are left out, so an internal name cannot reach the reply. If nothing
      // remains, the sentence about possible operations is dropped as well.
      const labels = names.filter((n) => CAPABILITY_LABELS[n]).map((n) => CAPABILITY_LABELS[n]);
      await turn.say(
        `**${device.name}**（${device.sn}）属于 ${data.category ?? device.category ?? '未知'} 类设备。` +
          (labels.length ? `\n\n可以进行的操作包括：${labels.join('、')}。` : '') +
          '\n\n你可以让我读取实时数据、切换通道输出或重启设备。',
      );
    },
  },
  {
    id: 'wifiInfo',
    // Stands before liveValues, so a question about the Wi-Fi 状态 reads the network and not the
    // channels.
    match: (t) => /wi-?fi|无线/i.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      const outcome = await turn.callTool('getWiFiInfo', { sn: device.sn });
      if (!outcome.ok) return failed(turn, '读取 Wi-Fi 信息', outcome);
      // The reply tells only whether a password is set; the password itself has no field here.
      const info = (outcome.data ?? {}) as {
        ssid?: string;
        passwordSet?: boolean;
        apConfig?: { ssid?: string };
      };
      await turn.say(
        `${device.name} 的 Wi-Fi：已连接 **${info.ssid || '（未连接）'}**` +
          `${info.passwordSet ? '（已设置密码）' : ''}，热点名称 **${info.apConfig?.ssid ?? '—'}**。`,
      );
    },
  },
  {
    id: 'liveValues',
    match: (t) => /实时数据|实时值|状态|读取.*数据/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      const asked = askedChannels(turn.message);
      const outside = asked.filter((n) => n < HOST_CHANNELS.first || n > HOST_CHANNELS.last);
      // For "通道 41 和 9" asked is [41, 9], outside is [41], and [9] is left to read. A text without
      // channels gets 1 to 8.
      const channelNos = asked.length ? asked.filter((n) => !outside.includes(n)) : [1, 2, 3, 4, 5, 6, 7, 8];
      const range = `${HOST_CHANNELS.first}~${HOST_CHANNELS.last}`;
      if (outside.length) {
        await turn.say(`${device.name} 的通道为 ${range}，没有通道 ${outside.join('、')}。`);
        // Ends before the tool call when no asked channel exists on the gateway, so no request
        // goes out with an empty list.
        if (channelNos.length === 0) return;
        await turn.say('\n\n');
      }
      await turn.say(
        asked.length
          ? `正在读取 ${device.name} 的通道 ${channelNos.join('、')} 的实时状态…`
          : `没有指定通道，正在读取 ${device.name} 的通道 1~8 的实时状态…`,
      );
      const outcome = await turn.callTool('getIOStatus', { sn: device.sn, channelNos });
      if (!outcome.ok) return failed(turn, '\n\n读取实时数据', outcome);
      const items = ((outcome.data as { items?: IOItem[] })?.items ?? []) as IOItem[];
      // The card gets the channels that were asked for, while the table below has rows only for
      // the items the phone returned.
      turn.card({ type: 'statusGrid', props: { sn: device.sn, channels: channelNos } });
      // `??` passes over missing values but keeps a 0, so a low input level shows as 0 and not as
      // a dash.
      const rows = items.map(
        (i) =>
          `| ${i.channelNo} | ${i.functionTypeName ?? ''} | ${i.outputText ?? i.currentValue ?? i.inputLevel ?? '—'} |`,
      );
      await turn.say(
        `\n\n| 通道 | 功能 | 当前值 |\n| --- | --- | --- |\n${rows.join('\n')}\n\n点卡片右上角可随时刷新。`,
      );
    },
  },
  {
    id: 'restartDevice',
    match: (t) => /重启/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice();
      if (!device) return noDevice(turn, '设备');
      await turn.say(`重启会中断 ${device.name} 正在进行的工作，需要你在手机上确认。`);
      // Gives either the word 'declined' or an outcome. The word has to be ruled out first, since
      // a refusal is no failure and has no `ok` to read.
      const outcome = await turn.confirmedCall('restart', { sn: device.sn });
      if (outcome === 'declined') {
        await turn.say('\n\n已取消重启，设备保持运行。');
        return;
      }
      if (!outcome.ok) return failed(turn, '\n\n重启', outcome);
      await turn.say(`\n\n已向 ${device.name} 下发重启指令，设备将在数秒后重新上线。`);
    },
  },
  {
    id: 'switchChannel',
    match: (t) =>
      /(打开|关闭|开启|断开|高电平|低电平).*通道|通道.*(打开|关闭|开启|断开|高电平|低电平)/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      // Covers both word orders: "通道 3" fills the first group, "第 3 个通道" the second. With neither,
      // the channel is 9.
      const found = /通道\s*(\d+)|第\s*(\d+)\s*(?:个)?通道/.exec(turn.message);
      // Channel 9 is the first one of the simulated gateway that takes a digital output.
      const channelNo = Number(found?.[1] ?? found?.[2] ?? 9);
      // A word for off decides for 0 and anything else means 1. In "把通道 3 的开关打开" the word 开关 is
      // not one of them, so the level is 1.
      const level = /关闭|断开|低电平/.test(turn.message) ? 0 : 1;
      // The levelsAsText fault sends the level as text. The texts below go on using the number,
      // because the string "0" would count as true and read as high.
      const args = {
        sn: device.sn,
        channelNo,
        level: turn.assistant.faults.levelsAsText ? String(level) : level,
      };
      await turn.say(`将把 ${device.name} 的通道 ${channelNo} 设为${level ? '高' : '低'}电平。`);
      const outcome = await turn.confirmedCall('setChannelOutput', args);
      if (outcome === 'declined') {
        await turn.say('\n\n已取消，通道保持原状态。');
        return;
      }
      if (!outcome.ok) return failed(turn, '\n\n设置通道输出', outcome);
      // The card appears only after the phone has confirmed and carried out the switch; a refusal
      // or a failure has returned by now.
      turn.card({ type: 'channelSwitch', props: { sn: device.sn, channelNo } });
      await turn.say(`\n\n通道 ${channelNo} 已设为${level ? '高' : '低'}电平。`);
    },
  },
  {
    id: 'switchGroup',
    // After the switching of one channel: "把通道 3 的开关打开" is that, not the group.
    match: (t) => /开关/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      // Channels 9 to 12 are the digital outputs of a fresh simulated gateway.
      const channels = [9, 10, 11, 12].map((channelNo) => ({ channelNo, label: `输出 ${channelNo}` }));
      // The turn itself switches nothing: it hands the channels to the card and makes no tool
      // call.
      turn.card({ type: 'switchGroup', props: { sn: device.sn, channels } });
      await turn.say(`这是 ${device.name} 的输出开关组，可以逐路切换，也可以全部开启或关闭。`);
    },
  },
  {
    id: 'busMonitor',
    // The word boundary accepts "can1" and "的CAN", since a Chinese character does not count as a
    // word character, but it rejects "scan".
    match: (t) => /总线|\bCAN/i.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      // Monitor and sender must name the same bus and channel, otherwise the frame sent from the
      // second card would not show up in the first as the reply promises.
      turn.card({ type: 'busMonitor', props: { sn: device.sn, bus: 'can', channelNo: 1 } });
      // The dlc of 8 goes with the eight bytes in data; change the two together.
      turn.card({
        type: 'busSender',
        props: {
          sn: device.sn,
          bus: 'can',
          channelNo: 1,
          defaults: {
            canId: '0x123',
            idFormat: 0,
            dlc: 8,
            data: [0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88],
          },
        },
      });
      await turn.say(
        `这是 ${device.name} 的 CAN1 总线监测和发送面板：先开始监测，再发送一帧，即可在监测中看到它。`,
      );
    },
  },
  {
    id: 'overview',
    match: (t) => /概况|概览/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice();
      if (!device) return noDevice(turn, '设备');
      // Built from what the turn already knows about the device, without a tool call. The SN in
      // the componentId keeps the panels of two devices apart.
      turn.card({
        type: 'panel',
        componentId: `overview-${device.sn}`,
        props: { title: `${device.name}概况` },
        children: [
          {
            type: 'text',
            componentId: 'overview-text',
            props: { content: `${device.name} 的基本信息如下。` },
          },
          {
            type: 'infoList',
            componentId: 'overview-info',
            props: {
              items: [
                { label: '名称', value: device.name },
                { label: 'SN', value: device.sn },
                { label: '型号', value: device.model },
                { label: '连接', value: device.connected ? '已连接' : '未连接', highlight: device.connected },
              ],
            },
          },
        ],
      });
      await turn.say(`这是 ${device.name} 的概况。`);
    },
  },
  {
    id: 'recordChart',
    match: (t) => /录波|曲线/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      // Channels outside 1 to 40 are dropped without a word here, whereas liveValues reports them.
      const asked = askedChannels(turn.message).filter(
        (n) => n >= HOST_CHANNELS.first && n <= HOST_CHANNELS.last,
      );
      // At most four channels are charted: "通道 1~6" gives 1 to 4. If none is left, as for "通道 99",
      // it takes 1 and 2.
      const channelNos = asked.length ? asked.slice(0, 4) : [1, 2];
      turn.card({
        type: 'recordChart',
        props: {
          sn: device.sn,
          channels: channelNos.map((channelNo) => ({ channelNo, label: `通道 ${channelNo}` })),
          samplePeriodMs: 200,
        },
      });
      await turn.say(
        `这是 ${device.name} 通道 ${channelNos.join('、')} 的录波卡片。开始录波会让网关进入维护模式，卡片会先请你确认。`,
      );
    },
  },
  {
    id: 'brightness',
    match: (t) => /亮度/.test(t),
    run: async (turn) => {
      // Category H alone, not GATEWAYS: the brightness slider is meant for a gateway with a
      // screen.
      const device = turn.pickDevice(['H']);
      if (!device) return noDevice(turn, '带屏幕的网关');
      turn.card({
        type: 'slider',
        props: { sn: device.sn, action: 'setScreenBrightness', label: '屏幕亮度' },
      });
      await turn.say(`拖动滑块即可调节 ${device.name} 的屏幕亮度。`);
    },
  },
  {
    id: 'indicatorLight',
    match: (t) => /指示灯|找一下/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice();
      if (!device) return noDevice(turn, '设备');
      // The light is not switched by the turn; each button carries its own action for the user to
      // press.
      turn.card({
        type: 'button',
        props: { sn: device.sn, action: 'startIndicatorLight', label: '点亮指示灯' },
      });
      turn.card({
        type: 'button',
        props: { sn: device.sn, action: 'stopIndicatorLight', label: '熄灭指示灯' },
      });
      await turn.say(`点亮 ${device.name} 的指示灯，就能在现场找到它。`);
    },
  },
  {
    id: 'monitorPanel',
    match: (t) => /监控面板|监视/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      // A channel may be an object with a label or a bare number. The interval of 1000 ms is what
      // the reply calls once a second, so they belong together.
      turn.card({
        type: 'monitorPanel',
        props: {
          sn: device.sn,
          channels: [{ channelNo: 1, label: '进线电压' }, 9],
          intervalMs: 1000,
          autoStart: true,
        },
      });
      await turn.say(`这是 ${device.name} 的监控面板，每秒刷新一次。`);
    },
  },
  {
    id: 'logicScript',
    match: (t) => /联动|脚本/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      // Channel 13 at level 1 sets channel 9 to level 1. The reply below writes both numbers out
      // by hand, so a change here must be made there too.
      turn.card({
        type: 'logicScript',
        props: {
          sn: device.sn,
          title: '门磁联动',
          when: { match: 'all', conditions: [{ channelNo: 13, level: 1, label: '门磁' }] },
          then: { channelNo: 9, level: 1 },
        },
      });
      await turn.say('这个联动脚本在通道 13 为高电平时把通道 9 打开；启动前会请你确认。');
    },
  },
  {
    id: 'subDeviceList',
    match: (t) => /子设备|下挂|模块列表/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(COUPLERS);
      if (!device) return noDevice(turn, '耦合器');
      // The modules are fixed text and not read from the device. The reply's count of 5 is written
      // out as well and has to match the number of entries.
      turn.card({
        type: 'subDeviceList',
        props: {
          title: `${device.name} 的下挂模块`,
          subDevices: [
            { name: '数字量输入', subDeviceTypeName: '数字量输入 16 路' },
            { name: '数字量输出', subDeviceTypeName: '数字量输出 16 路 · PNP' },
            { name: '模拟量输入', subDeviceTypeName: '模拟量输入 8 路 · 电压' },
            { name: '电源模块', subDeviceTypeName: '电源' },
            { name: '串口模块', subDeviceTypeName: '串口 4 路' },
          ],
        },
      });
      await turn.say(`${device.name} 下挂了 5 个模块。`);
    },
  },
  {
    id: 'analogOutput',
    match: (t) => /模拟量输出|模拟输出/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(CONTROLLERS);
      if (!device) return noDevice(turn, '控制器');
      // Channels on this module are counted from 0, unlike the gateway's own, which begin at 1.
      turn.card({
        type: 'analogOutput',
        props: { sn: device.sn, subDeviceAddr: ANALOG_OUT_MODULE, channels: [0, 1], title: '模拟量输出' },
      });
      await turn.say(`这是 ${device.name} 模拟量输出模块的通道 0、1，下发前会请你确认。`);
    },
  },
  {
    id: 'ioConfig',
    match: (t) => /PWM|输出参数/i.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(GATEWAYS);
      if (!device) return noDevice(turn, '网关设备');
      // The card shows one channel, so "通道 17、18" opens 17. The same number is used when the text
      // names none.
      const channelNo = askedChannels(turn.message)[0] ?? 17;
      turn.card({
        type: 'ioConfig',
        props: { sn: device.sn, channelNo, title: `通道 ${channelNo} 输出参数` },
      });
      await turn.say(`这是 ${device.name} 通道 ${channelNo} 的输出参数。`);
    },
  },
  {
    id: 'powerPanel',
    match: (t) => /电源/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(COUPLERS);
      if (!device) return noDevice(turn, '耦合器');
      turn.card({
        type: 'powerPanel',
        props: { sn: device.sn, subDeviceAddr: POWER_MODULE, title: '电源模块' },
      });
      await turn.say(`这是 ${device.name} 电源模块的面板。`);
    },
  },
  {
    id: 'portMonitor',
    // Must stay before portConfig, whose pattern accepts any text with 串口 and would otherwise take
    // these phrasings too.
    match: (t) => /串口(监控|监测|数据)/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(COUPLERS);
      if (!device) return noDevice(turn, '耦合器');
      turn.card({ type: 'portMonitor', props: { sn: device.sn, subDeviceAddr: PORT_MODULE, portNo: 1 } });
      await turn.say(`这是 ${device.name} 串口模块端口 1 的数据监测。`);
    },
  },
  {
    id: 'portConfig',
    match: (t) => /串口/.test(t),
    run: async (turn) => {
      const device = turn.pickDevice(COUPLERS);
      if (!device) return noDevice(turn, '耦合器');
      turn.card({
        type: 'portConfig',
        props: { sn: device.sn, subDeviceAddr: PORT_MODULE, title: '串口参数' },
      });
      await turn.say(`这是 ${device.name} 串口模块的端口参数。`);
    },
  },
  {
    id: 'configureIO',
    // Reached only by texts that no earlier row took: "怎么配置串口", for instance, goes to portConfig.
    // It answers with fixed instructions and needs no device.
    match: (t) => /配置\s*IO|IO\s*通道.*配置|怎么配置/.test(t),
    run: async (turn) => {
      await turn.say(
        '## 配置 IO 通道\n\n1. 在“设备管理”中打开网关；\n2. 进入 **IO 配置**，选择通道；\n3. 选择功能模式（数字输入、数字输出、PWM 等）并保存。\n\n' +
          '也可以直接告诉我，例如“把通道 3 打开”。',
      );
    },
  },
  {
    id: 'offlineHelp',
    // A text that also mentions 重启 or 状态 is taken by an earlier row, so this help is for plain
    // complaints about the connection.
    match: (t) => /离线|连不上|无法连接/.test(t),
    run: async (turn) => {
      await turn.say(
        '设备离线时可以按下面的顺序检查：\n\n- 手机蓝牙是否打开、是否在设备附近；\n- 设备是否通电，指示灯是否正常；\n- 在“设备管理”中下拉刷新，等待自动重连。\n\n仍然不行的话，可以尝试重启设备。',
      );
    },
  },
  {
    id: 'fallback',
    match: () => true,
    run: async (turn) => {
      // `echoed` and its limit are declared further down. That works because `run` is called after
      // the whole module has loaded.
      await turn.say(
        `我是设备智能助手，可以帮你：\n\n- 查看**已连接的设备**\n- 读取设备的**实时数据**\n- **打开或关闭**网关通道\n- **重启**设备\n\n你刚才说的是：“${echoed(turn.message)}”。`,
      );
    },
  },
];

/** Characters of the user's message a reply quotes; the rest is cut, marked "…". */
const ECHO_CHARS = 60;

function echoed(message: string): string {
  // Splits by code points and not by UTF-16 units, so the cut cannot leave half an emoji. A
  // message of 60 characters is quoted whole; one of 61 loses its last and gets "…".
  const chars = Array.from(message);
  return chars.length > ECHO_CHARS ? `${chars.slice(0, ECHO_CHARS).join('')}…` : message;
}

export function findIntent(text: string): Intent {
  // The fallback row matches everything, so `find` succeeds as long as that row is in place; the
  // part after `??` also rules out undefined for the type checker.
  return INTENTS.find((intent) => intent.match(text)) ?? INTENTS[INTENTS.length - 1];
}

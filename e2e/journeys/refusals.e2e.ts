/*
 * Enters values that a device cannot take and checks both halves of a refusal: the message on the
 * screen and the absence of a new frame on the link. Before the bad values go in, a journey counts
 * the frames the simulated device has received at the function address of that setting, and the
 * count must be the same afterwards. Between attempts in a loop the old message has to disappear,
 * or it could be taken for the next one.
 */
import type { Page } from 'playwright-core';

import { SIM_DEVICES } from '@sim/server/fixture';
import type { FleetDevice } from '@sim/devices/fleet';

import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice } from '../support';

/** Frames the device received with the function address `key` (eight lower-case hex digits). */
function framesTo(device: FleetDevice, key: string): Uint8Array[] {
  // Bytes 2 to 5 become two hex digits apiece, so 2, 1, 6, 0 gives '02010600'. Without the padding
  // the same bytes would read '2160' and match no key.
  const hex = (f: Uint8Array) =>
    Array.from(f.slice(2, 6))
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
  return device.received.filter((f) => hex(f) === key);
}

/** The toast that says the value was refused, naming the field; never the success toast. */
async function refused(page: Page, message: string, success: RegExp) {
  // The text is matched in part, so a caller may pass just a fragment of the message.
  await page.getByText(message, { exact: false }).first().waitFor({ timeout: WAIT_MS });
  // The count is taken without waiting, at the moment the refusal is on the screen.
  if (await page.getByText(success).count()) throw new Error(`"${message}" came with a success message`);
}

/** Lets the current toast go, so the next one is the next refusal's. */
async function toastGone(page: Page, message: string) {
  await page.getByText(message, { exact: false }).first().waitFor({ state: 'hidden', timeout: WAIT_MS });
}

export const journeys: Journey[] = [
  {
    name: 'refusals: CAN acceptance IDs and static IPv4 settings a device cannot take are refused before sending',
    async run({ page, baseUrl, sim, shot }) {
      await openConnectedDevice(page, baseUrl, '网关一号');
      await page.getByText('继续', { exact: true }).click({ timeout: WAIT_MS });
      const gateway = sim.fleet.devices.find((d) => d.sn === SIM_DEVICES.G.sn)!;
      // Filters the received frames anew on each call, so a later call includes what arrived in
      // between.
      const sentCount = (key: string) => framesTo(gateway, key).length;

      // CAN1: identifiers that are no hexadecimal or beyond the frame type's range.
      await page.getByText('总线通信', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('CAN1', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('CAN过滤器1', { exact: true }).waitFor({ timeout: WAIT_MS });
      // Taken with the filter screen already open, so a frame sent on the way there is not held
      // against the attempts below.
      const canSets = sentCount('02010600');
      for (const [frameType, text, message] of [
        ['标准帧', 'XYZ!', '过滤器1验收 ID只能是十六进制数字'],
        ['扩展帧', 'FFFFFFFF', '过滤器1验收 ID超出扩展帧范围'],
      ]) {
        // The frame type is chosen before the ID because the allowed range depends on it. FFFFFFFF
        // is proper hexadecimal but lies above 1FFFFFFF, the largest 29-bit identifier, so it is
        // refused for its range and not for its digits.
        await page.getByText(frameType, { exact: true }).first().click({ timeout: WAIT_MS });
        await page.getByTestId('hex-id').first().fill(text);
        await page.getByRole('button', { name: '设定' }).click({ timeout: WAIT_MS });
        await refused(page, message, /设定成功/);
        // Characters unfit for a file name are dropped: 'XYZ!' gives refusal-can-XYZ.
        await shot(`refusal-can-${text.replace(/\W/g, '')}`);
        await toastGone(page, message);
      }
      if (sentCount('02010600') !== canSets) throw new Error('a refused CAN setting was sent');
      await page.getByLabel('返回').filter({ visible: true }).click({ timeout: WAIT_MS });
      await page.getByText('CAN1', { exact: true }).first().waitFor({ timeout: WAIT_MS });

      // LAN1 IPv4: a mask with a hole, a gateway elsewhere, the broadcast address as host.
      await page.getByText('系统设置', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('网口1', { exact: false }).first().click({ timeout: WAIT_MS });
      await page.getByRole('button', { name: 'IPv4' }).first().click({ timeout: WAIT_MS });
      await page.getByText('配置IPv4', { exact: true }).first().waitFor({ timeout: WAIT_MS });
      await page.getByRole('radio', { name: '手动' }).click({ timeout: WAIT_MS });
      // A separate baseline, since LAN settings go to another function address than the CAN ones.
      const lanSets = sentCount('02030705');
      for (const [ip, mask, via, message] of [
        ['192.168.1.100', '255.0.255.0', '192.168.1.1', '子网掩码无效'],
        ['192.168.1.100', '255.255.255.0', '192.168.2.1', '网关不在IP地址所在的子网内'],
        ['192.168.1.255', '255.255.255.0', '192.168.1.1', 'IP地址不能是子网的广播地址'],
        // Addresses that take the port off its network, and a part that may be read as octal.
        ['127.0.0.1', '255.0.0.0', '127.0.0.2', 'IP地址不能是环回地址'],
        ['224.0.0.5', '255.255.255.0', '224.0.0.1', 'IP地址不能是组播地址'],
        ['192.168.01.121', '255.255.255.0', '192.168.1.1', '应写作 192.168.1.121'],
      ]) {
        // Filling replaces the old content, and all three fields are set for each row, so nothing
        // carries over from the row before.
        await page.getByLabel('IP地址', { exact: true }).fill(ip);
        await page.getByLabel('子网掩码', { exact: true }).fill(mask);
        await page.getByLabel('网关', { exact: true }).fill(via);
        await page.getByRole('button', { name: '确认' }).click({ timeout: WAIT_MS });
        await refused(page, message, /网口配置更新成功/);
        await shot(`refusal-lan-${message.slice(0, 4)}`);
        await toastGone(page, message);
      }
      if (sentCount('02030705') !== lanSets) throw new Error('a refused LAN setting was sent');
    },
  },
  {
    name: 'refusals: an empty V host name is refused before sending',
    async run({ page, baseUrl, sim, shot }) {
      await openConnectedDevice(page, baseUrl, '边缘主机');
      const later = page.getByText('暂不配置');
      const detail = page.getByText('设备详情');
      // Either the offer to configure the host or the detail screen may come up. Waiting for
      // whichever is first matters because isVisible on the next line answers at once and would
      // miss an offer still on its way.
      await later.or(detail).first().waitFor({ timeout: WAIT_MS });
      if (await later.isVisible()) await later.click({ timeout: WAIT_MS });
      await detail.waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '主机配置' }).click({ timeout: WAIT_MS });
      const name = page.getByLabel('主机名', { exact: true });
      await page.getByText('初始化状态', { exact: false }).waitFor({ timeout: WAIT_MS });
      const host = sim.fleet.devices.find((d) => d.sn === SIM_DEVICES.V.sn)!;
      // The address alone does not mark a write: only frames with 1 in byte 10 are counted, so
      // other traffic at this address leaves the number unchanged. A frame too short to have that
      // byte drops out as well.
      const hostWrites = () => framesTo(host, '02030a00').filter((f) => f[10] === 1).length;
      const writes = hostWrites();
      await name.fill('');
      await page.getByRole('button', { name: '确认' }).click({ timeout: WAIT_MS });
      await refused(page, '主机名不能为空', /主机配置已保存/);
      await shot('refusal-v-hostname');
      if (hostWrites() !== writes) throw new Error('an empty host name was sent');
    },
  },
  {
    name: 'refusals: analog output values a 0~20 mA module cannot take are refused before sending',
    async run({ page, baseUrl, sim, shot }) {
      await openConnectedDevice(page, baseUrl, '二号控制器');
      await page.getByText('模拟量输出').first().click({ timeout: WAIT_MS });
      // Ticks the channel so that the refusals in the loop concern the value and not a missing
      // selection. The same tap after the loop takes the tick away again.
      await page.getByTestId('select-0').click({ timeout: WAIT_MS });
      const controller = sim.fleet.devices.find((d) => d.sn === SIM_DEVICES.AControl.sn)!;
      const sets = framesTo(controller, '02010300').length;
      // The last two rows are the subtle ones: 12.3456 is within 0 to 20 and fails only for its
      // four decimals, and 1e1 would convert to 10 in JavaScript, yet exponent notation has to be
      // refused as not a number.
      for (const [text, message] of [
        ['abc', '输出值必须是数字'],
        ['-1', '输出值不能为负数'],
        ['25', '输出值超出量程 0~20mA'],
        ['12.3456', '输出值最多3位小数'],
        ['1e1', '输出值必须是数字'],
      ]) {
        await page.getByLabel(/值$/).first().fill(text);
        await page.getByRole('button', { name: '设定' }).click({ timeout: WAIT_MS });
        // Checked before anything is asked: no confirmation for a send that would not happen.
        await refused(page, message, /发送成功/);
        if ((await page.getByTestId('confirm-ok').count()) !== 0)
          throw new Error('a value the module cannot take was offered for confirmation');
        // Replaces instead of dropping, so the sign and the point leave a trace: '-1' becomes _1
        // and '12.3456' becomes 12_3456.
        await shot(`refusal-ao-${text.replace(/\W/g, '_')}`);
        await toastGone(page, message);
      }
      // With no channel ticked a set would write nothing: it is refused as the gateway's screen does.
      await page.getByTestId('select-0').click({ timeout: WAIT_MS });
      // 25 is out of range too, yet the message must name the missing channel, so the selection
      // has to be checked ahead of the value.
      await page.getByLabel(/值$/).first().fill('25');
      await page.getByRole('button', { name: '设定' }).click({ timeout: WAIT_MS });
      await refused(page, '请选择通道', /发送成功/);
      await shot('refusal-ao-no-channel');
      // Covers the loop and the attempt without a channel, as the baseline was taken before both.
      if (framesTo(controller, '02010300').length !== sets)
        throw new Error('a refused output value was sent');
    },
  },
];

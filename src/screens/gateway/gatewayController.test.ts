/*
 * Checks that GatewayController keeps the newest SD status when replies arrive out of order, and
 * that it stops listening once disposed. A scripted link stands in for the device: it passes
 * frames straight to the registered listeners and reports a chosen mark while doing so.
 */
import { hex } from '@test/support/protocol/hex';
import { gatewayReply } from '@test/support/protocol/deviceReplies';
import { freshLinkStoresEachTest, installLink } from '@test/support/link/linkStores';
import { GATEWAY_FUN_ADDR } from '@/protocol/gateway/commands';

import { GatewayController } from './gatewayController';

const SN = 'QN-G-ORDER-1';

freshLinkStoresEachTest();

/** A link that hands its listeners what the test scripts, with the device's marks. */
function scriptedLink() {
  const listeners = new Map<number, (d: number[]) => void>();
  let una: number | undefined;
  return {
    initialized: true,
    createTime: 1,
    kcpSend: () => 0,
    addKcpDataListener(handler: (d: number[]) => void) {
      // The new key equals the size after the insert, so the returned id is the one removal needs.
      // This holds as long as nothing is added after a removal.
      listeners.set(listeners.size + 1, handler);
      return listeners.size;
    },
    removeKcpDataListener: (id: number) => void listeners.delete(id),
    receivedMark: () => una,
    deliver(frame: number[], mark: number) {
      // The mark is readable only during delivery, when the listeners run.
      una = mark;
      for (const l of [...listeners.values()]) l(frame);
      una = undefined;
    },
  };
}

describe('gateway status replies out of order', () => {
  it('an SD status the device sent before the one shown does not replace it', () => {
    const link = scriptedLink();
    installLink(SN, link);
    const controller = new GatewayController({ deviceSN: SN });
    // Focus sets up the report watches, so it must come before the first delivery.
    controller.focus();
    const newer = gatewayReply(GATEWAY_FUN_ADDR.getSDStatus, hex('01 01 3B 00 0F'));
    const older = gatewayReply(GATEWAY_FUN_ADDR.getSDStatus, hex('02 00 FA 00 64'));
    link.deliver(newer, 21);
    // Arrives second but carries the lower mark, 20 against 21, so the status shown must stay.
    link.deliver(older, 20);
    expect(controller.getSnapshot().sdStatus).toMatchObject({ inserted: true, totalGB: 31.5 });
    controller.dispose();
    // Gone from the screen: a status sent later still reaches nothing.
    link.deliver(gatewayReply(GATEWAY_FUN_ADDR.getSDStatus, hex('00 00 00 00 00')), 22);
    expect(controller.getSnapshot().sdStatus).toMatchObject({ inserted: true });
  });
});

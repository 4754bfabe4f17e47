/** Replies and reports as a gateway sends them, for tests that play the device by hand. */
import { type ByteSource, type DeviceFrame, makeFrame } from '@/protocol/frame';

/** A gateway frame: function address, payload, then the target it concerns. */
export function gatewayReply(
  funAddr: ByteSource,
  payload: ByteSource = [],
  target?: ByteSource,
): DeviceFrame {
  return makeFrame(funAddr, payload, target);
}

/**
 * The serial module's monitor push (03 01 04 00): one received message comes in one or more
 * fragments, each a frame of its own with the port, the message number, the fragment count and the
 * fragment number ahead of its data. The I/O modules push their detection samples under the same
 * function address, so only the target address tells whose push a frame is.
 */
import { parseFrame, type ByteSource } from '@/protocol/frame';

export const SERIAL_PUSH_KEY = '03010400';

export interface SerialPushFragment {
  portNo: number;
  messageNo: number;
  count: number;
  index: number;
  data: number[];
}

export interface SerialMessage {
  portNo: number;
  messageNo: number;
  bytes: number[];
}

const sameAddress = (a: readonly number[], b: readonly number[]) =>
  a.length === 4 && b.length === 4 && a.every((v, i) => v === b[i]);

/** The fragment a frame carries for this module; null for anything else or a malformed fragment. */
export function readSerialPushFragment(
  bytes: ByteSource | null | undefined,
  moduleAddr: readonly number[],
): SerialPushFragment | null {
  const frame = parseFrame(bytes);
  if (!frame || frame.key !== SERIAL_PUSH_KEY) return null;
  if (!sameAddress(frame.targetAddr, moduleAddr)) return null;
  const [portNo, messageNo, count, index] = frame.payload;
  if (frame.payload.length < 4) return null;
  if (portNo < 1 || portNo > 4 || count < 1 || index < 1 || index > count) return null;
  return { portNo, messageNo, count, index, data: frame.payload.slice(4) };
}

/**
 * Joins one module's fragments into messages. Strict on purpose: only a message whose fragments all
 * arrived, in order, under one count, becomes a message; a fragment that does not continue the open
 * message (lost, repeated, reordered, another count) drops that message instead of gluing bytes of
 * two messages into one entry. A repeat of the last completed message number is ignored.
 */
export class SerialPushReassembler {
  private buffer: number[] = [];
  private messageNo: number | null = null;
  private count = 0;
  private nextIndex = 1;
  private broken = false;
  private lastCompleted: number | null = null;

  constructor(private readonly moduleAddr: readonly number[]) {}

  /** Forgets everything: a new monitoring run starts from a clean state. */
  reset(): void {
    this.dropOpen();
    this.lastCompleted = null;
  }

  /** The fragment of this module the frame carries, if any (a sign that the module is pushing). */
  fragmentOf(bytes: ByteSource | null | undefined): SerialPushFragment | null {
    return readSerialPushFragment(bytes, this.moduleAddr);
  }

  /** The completed message, or null while none completes with this frame. */
  push(bytes: ByteSource | null | undefined): SerialMessage | null {
    const fragment = this.fragmentOf(bytes);
    return fragment ? this.pushFragment(fragment) : null;
  }

  pushFragment(fragment: SerialPushFragment): SerialMessage | null {
    const { messageNo, count, index } = fragment;
    if (messageNo === this.lastCompleted) return null;
    if (messageNo !== this.messageNo) {
      this.dropOpen();
      this.messageNo = messageNo;
      this.count = count;
      // A message whose first fragment was lost never completes.
      this.broken = index !== 1;
    }
    if (this.broken) return null;
    if (count !== this.count || index !== this.nextIndex) {
      this.broken = true;
      this.buffer = [];
      return null;
    }
    this.buffer.push(...fragment.data);
    this.nextIndex += 1;
    if (index < count) return null;
    const bytes = this.buffer;
    this.dropOpen();
    this.lastCompleted = messageNo;
    return { portNo: fragment.portNo, messageNo, bytes };
  }

  private dropOpen(): void {
    this.buffer = [];
    this.messageNo = null;
    this.count = 0;
    this.nextIndex = 1;
    this.broken = false;
  }
}

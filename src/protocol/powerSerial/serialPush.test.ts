/*
 * Feeds hand-built frames through the real frame parser and a `SerialPushReassembler`, then
 * compares the messages that complete with those expected. Each table row is a script of steps:
 * `frameOf` turns a step into a frame, and `run` plays the script in order on one assembler,
 * because the outcome of a fragment depends on those before it. Every run builds its own
 * assembler, so no open message or last completed number carries over between cases.
 */
import { makeAVFrame } from '@/protocol/frame';

import { SerialPushReassembler, type SerialMessage } from './serialPush';

const PORT_MODULE = [5, 0, 0, 0];
/**
 * Differs from the module under test only in its address, which is all that tells the two modules'
 * pushes apart under the shared function address.
 */
const OTHER_MODULE = [3, 0, 0, 0];
const PUSH = [0x03, 0x01, 0x04, 0x00];

/** [port, message number, count, index, ...data], optionally to another target or function. */
type Step =
  [number, number, number, number, ...number[]] | { target?: number[]; fun?: number[]; p: number[] };

/**
 * The object form also carries payloads the tuple type forbids, such as the three-byte `[1, 1,
 * 1]`.
 */
const frameOf = (step: Step) =>
  Array.isArray(step)
    ? makeAVFrame(PUSH, PORT_MODULE, step)
    : makeAVFrame(step.fun ?? PUSH, step.target ?? PORT_MODULE, step.p);

function run(steps: (Step | 'reset')[]): Pick<SerialMessage, 'portNo' | 'bytes'>[] {
  const assembler = new SerialPushReassembler(PORT_MODULE);
  const out: Pick<SerialMessage, 'portNo' | 'bytes'>[] = [];
  for (const step of steps) {
    // Clears the same assembler mid-script. Without it, the restart row's second message 6 would
    // be ignored as a repeat, and 0xbb would complete message 7 as `[0xaa, 0xbb]`.
    if (step === 'reset') {
      assembler.reset();
      continue;
    }
    const done = assembler.push(frameOf(step));
    // `messageNo` is left out because `toEqual` would fail on a property the expected rows do not
    // list.
    if (done) out.push({ portNo: done.portNo, bytes: done.bytes });
  }
  return out;
}

describe('serial push reassembly', () => {
  // Dropping lasts for the whole message: in the repeated-fragment row the second index 1 arrives
  // when 2 is due, so the later index 2 is refused too.
  it.each<[string, (Step | 'reset')[], Pick<SerialMessage, 'portNo' | 'bytes'>[]]>([
    ['one fragment is one message', [[1, 7, 1, 1, 0x41, 0x42]], [{ portNo: 1, bytes: [0x41, 0x42] }]],
    [
      'three fragments in order give one message with their data in order',
      [
        [2, 8, 3, 1, 1, 2],
        [2, 8, 3, 2, 3],
        [2, 8, 3, 3, 4, 5],
      ],
      [{ portNo: 2, bytes: [1, 2, 3, 4, 5] }],
    ],
    [
      'a lost middle fragment drops that message; the next one is whole and alone',
      [
        [1, 1, 3, 1, 0xaa],
        [1, 1, 3, 3, 0xcc],
        [1, 2, 1, 1, 0xdd],
      ],
      [{ portNo: 1, bytes: [0xdd] }],
    ],
    [
      'an unfinished message is not glued in front of the next message',
      [
        [1, 1, 2, 1, 0xaa],
        [1, 2, 2, 1, 0x11],
        [1, 2, 2, 2, 0x22],
      ],
      [{ portNo: 1, bytes: [0x11, 0x22] }],
    ],
    ['a message whose first fragment was lost gives nothing', [[1, 4, 2, 2, 0x22]], []],
    [
      'a repeated fragment breaks the order and drops the message',
      [
        [1, 3, 2, 1, 0x01],
        [1, 3, 2, 1, 0x01],
        [1, 3, 2, 2, 0x02],
      ],
      [],
    ],
    [
      'a fragment under another count drops the message',
      [
        [1, 3, 3, 1, 0x01],
        [1, 3, 2, 2, 0x02],
      ],
      [],
    ],
    [
      'a repeat of the last completed message number is ignored',
      [
        [1, 9, 1, 1, 0x01],
        [1, 9, 1, 1, 0x02],
        [1, 10, 1, 1, 0x03],
      ],
      [
        { portNo: 1, bytes: [0x01] },
        { portNo: 1, bytes: [0x03] },
      ],
    ],
    [
      'pushes of another module and other function addresses are ignored, also mid-message',
      [
        [1, 5, 2, 1, 0x01],
        { target: OTHER_MODULE, p: [1, 5, 2, 2, 0xee] },
        { fun: [0x03, 0x01, 0x0b, 0x00], p: [1, 5, 2, 2, 0xee] },
        [1, 5, 2, 2, 0x02],
      ],
      [{ portNo: 1, bytes: [0x01, 0x02] }],
    ],
    [
      'malformed fragments are ignored: count 0, index 0, index above count, port outside 1-4, short',
      [[1, 1, 0, 1, 0xee], [1, 1, 1, 0, 0xee], [1, 1, 1, 2, 0xee], [5, 1, 1, 1, 0xee], { p: [1, 1, 1] }],
      [],
    ],
    [
      'a restart forgets the last completed number and any open message',
      [[1, 6, 1, 1, 0x01], [1, 7, 2, 1, 0xaa], 'reset', [1, 6, 1, 1, 0x02], [1, 7, 2, 2, 0xbb]],
      [
        { portNo: 1, bytes: [0x01] },
        { portNo: 1, bytes: [0x02] },
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // Four header bytes are the shortest valid payload; index 1 equals count 1, so it completes at
  // once.
  it('a message with no data bytes completes empty', () => {
    expect(run([[4, 1, 1, 1]])).toEqual([{ portNo: 4, bytes: [] }]);
  });
});

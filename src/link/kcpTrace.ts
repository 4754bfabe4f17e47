/**
 * Link trace recorder: the KCP engines and the screens report link events here. The app installs a
 * recorder when it wants one; without it every report is dropped. A recorder must not throw.
 */
export interface KcpTraceSink {
  markInputErr?(bleId: string | undefined, conv: number, code: number, value: number): void;
  markRxAck?(bleId: string | undefined, conv: number, sn: number): void;
  markRxPush?(bleId: string | undefined, conv: number, sn: number, frg: number): void;
  markAckedUna?(bleId: string | undefined, conv: number, una: number): void;
  markAcked?(bleId: string | undefined, conv: number, sn: number): void;
  markAckSent?(bleId: string | undefined, conv: number, sn: number, una: number): void;
  markProbe?(bleId: string | undefined, conv: number, kind: 'WASK' | 'WINS'): void;
  markTxPush?(bleId: string | undefined, conv: number, sn: number, xmit: number): void;
  markDeadLink?(bleId: string | undefined, conv: number, sn: number, xmit: number): void;
  /** A screen starts a refresh. */
  begin?(label: string): void;
  /** A screen's refresh ended, with the reply keys still pending. */
  end?(outcome: string, pending: string[]): void;
}

let sink: KcpTraceSink | null = null;

export function setKcpTraceSink(next: KcpTraceSink | null): void {
  sink = next;
}

export function getKcpTraceSink(): KcpTraceSink | null {
  return sink;
}

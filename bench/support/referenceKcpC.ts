/**
 * The reference C engine driven from C: skywind3000's ikcp.c (the copy that the registry package
 * node-kcp ships) compiled with a small driver in the system's temporary directory, so that its
 * figure carries no JavaScript boundary. The driver runs exactly what the TypeScript side of the KCP
 * benchmark runs: two engines back to back with the link's settings (no-delay 1/10/2/1, MTU 512,
 * windows asked 32/32), datagrams handed straight across, 10 ms ticks of virtual time, at most 128
 * messages waiting, the best of a number of rounds. ikcp_wndsize never sets a receive window below
 * 128, so the driver reports the windows the engine really uses beside its figure.
 * Every step is bounded in time; a failure gives the reason.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { referenceSourceDir } from './referenceKcp';

const STEP_TIMEOUT_MS = 120_000;

const DRIVER = String.raw`
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include "ikcp.h"

static ikcpcb *peer[2];

static int out0(const char *buf, int len, ikcpcb *k, void *u) { (void)k; (void)u; ikcp_input(peer[1], buf, len); return 0; }
static int out1(const char *buf, int len, ikcpcb *k, void *u) { (void)k; (void)u; ikcp_input(peer[0], buf, len); return 0; }

static double now_ns(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return (double)t.tv_sec * 1e9 + (double)t.tv_nsec;
}

int main(int argc, char **argv) {
  int size = argc > 1 ? atoi(argv[1]) : 1024;
  int count = argc > 2 ? atoi(argv[2]) : 20000;
  int window = argc > 3 ? atoi(argv[3]) : 32;
  int rounds = argc > 4 ? atoi(argv[4]) : 10;
  char *message = malloc(size), *buffer = malloc(size);
  memset(message, 0x5a, size);
  double best = 1e30;
  unsigned snd_wnd = 0, rcv_wnd = 0;
  for (int round = 0; round < rounds; round++) {
    for (int i = 0; i < 2; i++) {
      peer[i] = ikcp_create(0xF1F2F3F4u, NULL);
      ikcp_nodelay(peer[i], 1, 10, 2, 1);
      ikcp_setmtu(peer[i], 512);
      ikcp_wndsize(peer[i], window, window);
    }
    ikcp_setoutput(peer[0], out0);
    ikcp_setoutput(peer[1], out1);
    IUINT32 current = 0;
    int queued = 0, delivered = 0;
    double started = now_ns();
    for (int tick = 0; delivered < count && tick < 1000000; tick++) {
      while (queued < count && ikcp_waitsnd(peer[0]) < 128) {
        ikcp_send(peer[0], message, size);
        queued++;
      }
      current += 10;
      ikcp_update(peer[0], current);
      ikcp_update(peer[1], current);
      while (ikcp_recv(peer[1], buffer, size) > 0) delivered++;
    }
    double spent = now_ns() - started;
    snd_wnd = peer[0]->snd_wnd;
    rcv_wnd = peer[1]->rcv_wnd;
    ikcp_release(peer[0]);
    ikcp_release(peer[1]);
    if (delivered < count) { fprintf(stderr, "stalled\n"); return 1; }
    if (spent / count < best) best = spent / count;
  }
  printf("%.1f %u %u\n", best, snd_wnd, rcv_wnd);
  return 0;
}
`;

/** What one run of the C engine gives: the cost and the windows it really used. */
export interface ReferenceCFigure {
  /** Nanoseconds per message. */
  ns: number;
  /** The sender's send window and the receiver's receive window, in segments. */
  sndWnd: number;
  rcvWnd: number;
}

/** Measures the C engine: `run` gives nanoseconds per message of `size` bytes, best of `rounds`. */
export interface ReferenceC {
  run(size: number, count: number, window: number, rounds: number): ReferenceCFigure | { reason: string };
}

/** Compiles the C driver once, or gives the reason there is no figure. */
export function prepareReferenceC(): ReferenceC | { reason: string } {
  const compiler = spawnSync('cc', ['--version'], { encoding: 'utf8', timeout: 10_000 });
  if (compiler.status !== 0) return { reason: 'no C compiler (cc)' };
  const source = referenceSourceDir();
  if ('reason' in source) return source;
  const dir = path.join(tmpdir(), 'quelnor-bench-kcp-c');
  mkdirSync(dir, { recursive: true });
  const driver = path.join(dir, 'driver.c');
  const binary = path.join(dir, 'driver');
  writeFileSync(driver, DRIVER);
  const build = spawnSync(
    'cc',
    ['-O2', '-I', source.dir, '-o', binary, driver, path.join(source.dir, 'ikcp.c')],
    { encoding: 'utf8', timeout: STEP_TIMEOUT_MS },
  );
  if (build.status !== 0 || !existsSync(binary))
    return {
      reason: `the C driver did not compile: ${(build.stderr || build.error?.message || '').trim().split('\n').slice(-2).join(' / ')}`,
    };
  return {
    run(size, count, window, rounds) {
      const run = spawnSync(binary, [String(size), String(count), String(window), String(rounds)], {
        encoding: 'utf8',
        timeout: STEP_TIMEOUT_MS,
      });
      const [ns, sndWnd, rcvWnd] = run.stdout.trim().split(/\s+/).map(Number);
      if (run.status !== 0 || ![ns, sndWnd, rcvWnd].every(Number.isFinite))
        return { reason: `the C driver failed: ${run.stderr.trim() || run.error?.message}` };
      return { ns, sndWnd, rcvWnd };
    },
  };
}

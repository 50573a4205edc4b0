/**
 * Many sockets from one client address that trickle their request a byte a second: half stall
 * in the headers, half send complete headers with a Content-Length and then stall in the body.
 * The cap per client address must turn away the surplus at once, the timeouts must close the
 * rest, and a client from another address must be answered all the while.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { CheckResult } from './check.js';
import { adminToken, killService, newPassword, sleep, startService, type Service } from './service.js';

/**
 * A second loopback address, so the service counts the slow sockets apart from the ordinary client
 * on 127.0.0.1.
 */
const SLOW_ADDRESS = '127.0.0.2';
const SOCKETS = 200;
/**
 * The keys are the names of the service's environment variables; slowClientsCheck passes them on
 * as strings. The short values keep the run to a few seconds.
 */
const LIMITS = {
  HEADERS_TIMEOUT_MS: 2000,
  REQUEST_TIMEOUT_MS: 3000,
  CONNECTION_TIMEOUT_MS: 2000,
  KEEP_ALIVE_TIMEOUT_MS: 2000,
  MAX_CONNECTIONS_PER_CLIENT: 50,
};
/** How long past its timeout the service may take to close a stalled socket. */
const GRACE_MS = 3000;
/** A client answered slower than this while the slow sockets hang on counts as blocked. */
const ANSWERED_WITHIN_MS = 2000;

type Stall = 'headers' | 'body';

interface SlowSocket {
  stall: Stall;
  openedAt: number;
  /** ms after opening that the service closed it; undefined while open. */
  closedAfter?: number;
  socket: net.Socket;
}

function openSlowSocket(port: number, stall: Stall, token: string): SlowSocket {
  // Complete headers that announce 10000 body bytes. At one byte a second the body cannot finish
  // before the timeouts, so the request stays open until the service acts.
  const head =
    `PUT /api/user/update_profile HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n`;
  // localAddress binds the client's end, which is what makes the socket count against
  // SLOW_ADDRESS.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: SLOW_ADDRESS });
  const slow: SlowSocket = { stall, openedAt: Date.now(), socket };
  socket.on('connect', () => {
    // A headers staller sends the request line and the start of a header, then trickles its value.
    socket.write(stall === 'headers' ? `${head.slice(0, head.indexOf('\r\n') + 2)}X-Slow: ` : `${head}{`);
  });
  // Incoming data must be consumed, or the socket may not reach 'close' and would look open.
  socket.on('data', () => undefined);
  // The service may reset these sockets, and an 'error' event without a listener would end the
  // whole run. 'close' still follows and records the time.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    slow.closedAfter = Date.now() - slow.openedAt;
  });
  return slow;
}

function trickleOneByte(s: SlowSocket) {
  // Sockets that are closed, shutting down or not yet connected are skipped; the first bytes must
  // be those sent on 'connect'.
  if (s.closedAfter !== undefined || !s.socket.writable || s.socket.connecting) return;
  // The letter extends the X-Slow value, and the space is legal JSON whitespace after the opening
  // brace, so neither gives the service a syntax error to reject early.
  s.socket.write(s.stall === 'headers' ? 'a' : ' ');
}

/**
 * Resolves with status 0 on failure instead of rejecting. agent: false opens a fresh connection
 * for each request, so every call has to be accepted anew while the slow sockets hang on.
 */
function get(url: string, token: string, localAddress?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get(url, { headers: { Authorization: token }, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    // Destroying the request raises 'error', which resolves the promise. The limit is twice
    // ANSWERED_WITHIN_MS, so an answer after 3 seconds is still measured and reported as slow
    // rather than lost.
    req.setTimeout(ANSWERED_WITHIN_MS * 2, () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
  });
}

/**
 * Sends one request at a time with 200 ms between them. until is checked only between requests, so
 * it can be overrun by one request and one pause.
 */
async function whileStalled(service: Service, token: string, until: () => boolean) {
  const answers: { status: number; ms: number }[] = [];
  const url = `${service.base}/api/gotra/get_with_paginate?limit=10`;
  while (!until()) {
    answers.push(await get(url, token));
    await sleep(200);
  }
  return answers;
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);

const closedWithin = (sockets: SlowSocket[], ms: number) =>
  sockets.filter((s) => s.closedAfter !== undefined && s.closedAfter <= ms).length;

export async function slowClientsCheck(): Promise<CheckResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lineora-fault-slow-'));
  const password = newPassword();
  const env = Object.fromEntries(Object.entries(LIMITS).map(([k, v]) => [k, String(v)]));
  const problems: string[] = [];
  const figures: string[] = [];
  let service: Service | undefined;
  try {
    service = await startService({ dataDir, adminPassword: password, env });
    const token = await adminToken(service.base, password);
    const port = Number(new URL(service.base).port);
    // Alternating the kinds gives 100 of each, and mixes both among the sockets that get under the
    // cap.
    const sockets = Array.from({ length: SOCKETS }, (_, i) =>
      openSlowSocket(port, i % 2 === 0 ? 'body' : 'headers', token),
    );
    const trickle = setInterval(() => sockets.forEach(trickleOneByte), 1000);
    // 3000 + 3000 + 1000 = 7000 ms: the longer of the two stall limits, its grace and a second to
    // spare.
    const deadline = Date.now() + LIMITS.REQUEST_TIMEOUT_MS + GRACE_MS + 1000;
    const allClosed = () => sockets.every((s) => s.closedAfter !== undefined);
    const answers = await whileStalled(service, token, () => allClosed() || Date.now() > deadline);
    clearInterval(trickle);
    const stillOpen = sockets.filter((s) => s.closedAfter === undefined);
    // 'close' is emitted later, not during destroy, so the counts below, made before the next
    // await, still see these sockets as open.
    for (const s of stillOpen) s.socket.destroy();

    // One second separates the two groups: a socket over the cap is closed right away, while the
    // shortest timeout is 2000 ms.
    const turnedAway = closedWithin(sockets, 1000);
    const byStall = (stall: Stall, limit: number) => {
      const group = sockets.filter((s) => s.stall === stall);
      // A socket that never closed counts as Infinity, so it shows in the span instead of dropping
      // out of it.
      const held = group.map((s) => s.closedAfter ?? Infinity).filter((ms) => ms > 1000);
      const span = held.length ? `${seconds(Math.min(...held))}–${seconds(Math.max(...held))} s` : 'none held';
      // Measured from opening, this allows 2000 + 3000 = 5000 ms for headers and 3000 + 3000 =
      // 6000 ms for bodies. Sockets turned away at once count as closed too.
      return { closed: closedWithin(group, limit + GRACE_MS), of: group.length, span };
    };
    const headers = byStall('headers', LIMITS.HEADERS_TIMEOUT_MS);
    const body = byStall('body', LIMITS.REQUEST_TIMEOUT_MS);
    const slowest = Math.max(...answers.map((a) => a.ms));
    const unanswered = answers.filter((a) => a.status !== 200).length;
    // With its sockets gone, the slow address must have room under the cap again.
    const again = await get(`${service.base}/api/gotra/get_with_paginate?limit=10`, token, SLOW_ADDRESS);
    figures.push(
      `${SOCKETS} sockets trickling from ${SLOW_ADDRESS}, cap ${LIMITS.MAX_CONNECTIONS_PER_CLIENT}: ${turnedAway} closed at once; ` +
        `the held ones closed at ${headers.span} (headers, limit ${seconds(LIMITS.HEADERS_TIMEOUT_MS)} s) and ` +
        `${body.span} (body, limit ${seconds(LIMITS.REQUEST_TIMEOUT_MS)} s); ${stillOpen.length} left open`,
      `meanwhile 127.0.0.1: ${answers.length - unanswered}/${answers.length} answered 200, slowest ${Math.round(slowest)} ms; ` +
        `${SLOW_ADDRESS} afterwards: ${again.status || 'no answer'}`,
    );
    // 200 sockets less a cap of 50 leaves at least 150 to be closed within the first second.
    if (turnedAway < SOCKETS - LIMITS.MAX_CONNECTIONS_PER_CLIENT)
      problems.push(
        `only ${turnedAway} of the ${SOCKETS - LIMITS.MAX_CONNECTIONS_PER_CLIENT} sockets over the cap were closed at once`,
      );
    if (headers.closed < headers.of)
      problems.push(`${headers.of - headers.closed} headers stallers outlived the limit`);
    if (body.closed < body.of) problems.push(`${body.of - body.closed} body stallers outlived the limit`);
    if (unanswered > 0) problems.push(`${unanswered} calls from 127.0.0.1 got no 200 answer`);
    if (slowest > ANSWERED_WITHIN_MS) problems.push(`a call from 127.0.0.1 took ${Math.round(slowest)} ms`);
    if (again.status !== 200) problems.push(`${SLOW_ADDRESS} was not served once its sockets were gone`);
    if (!service.alive()) problems.push(`the process ended (${await service.exited})`);
  } catch (err) {
    problems.push((err as Error).message);
  } finally {
    if (service) await killService(service, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { name: 'slow clients', ok: problems.length === 0, figures, problems };
}

// Server under load: "POST /web/user/info" with a valid token beside the floor route "GET /healthz",
// each at 50 keep-alive connections for 10 s in one run (in turns of 1 s) against the server in production mode.
// Targets: the JSON route at no less than 0.6 × the floor's requests per second, its p99 under 15 ms.
import { fork } from 'node:child_process';
import { mkdirSync, openSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { root } from './lib';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

interface Result {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  latencies: number[];
}

function summary(latencies: number[], seconds: number, errors: number): Result {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const perSecond = latencies.length / seconds;
  return { requests: latencies.length, perSecond, p50: at(0.5), p99: at(0.99), errors, latencies };
}

/** One result over several turns: all their answers over all their time. */
function merged(turns: Result[]): Result {
  const seconds = turns.reduce((s, t) => s + t.requests / t.perSecond, 0);
  const all = turns.flatMap((t) => t.latencies);
  return summary(
    all,
    seconds,
    turns.reduce((s, t) => s + t.errors, 0),
  );
}

/** Keeps `connections` sockets busy with one request each at a time; counts and times the answers. */
function load(port: number, request: string, ms: number): Promise<Result> {
  const wire = Buffer.from(request);
  const latencies: number[] = [];
  let errors = 0;
  const sockets: Socket[] = [];
  const started = performance.now();
  const until = started + ms;
  return new Promise((done) => {
    let open = connections;
    const finish = () => {
      open -= 1;
      if (open > 0) return;
      done(summary(latencies, (performance.now() - started) / 1000, errors));
    };
    for (let i = 0; i < connections; i++) {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      socket.setNoDelay(true);
      let buffer = Buffer.alloc(0);
      let sentAt = 0;
      const send = () => {
        if (performance.now() >= until) {
          socket.end();
          return;
        }
        sentAt = performance.now();
        socket.write(wire);
      };
      socket.on('connect', send);
      socket.on('data', (chunk) => {
        buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
        for (;;) {
          const head = buffer.indexOf('\r\n\r\n');
          if (head < 0) return;
          const headers = buffer.subarray(0, head).toString('latin1');
          const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0);
          if (buffer.length < head + 4 + length) return;
          if (!headers.startsWith('HTTP/1.1 200')) errors += 1;
          buffer = buffer.subarray(head + 4 + length);
          latencies.push(performance.now() - sentAt);
          send();
        }
      });
      socket.on('error', () => {
        errors += 1;
      });
      socket.on('close', finish);
    }
  });
}

const fmt = (r: Result) =>
  `${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  (${r.requests} answers, ${r.errors} errors)`;

export default async function serverBench(): Promise<boolean> {
  mkdirSync(resolve(root, '.tmp'), { recursive: true });
  const log = openSync(resolve(root, '.tmp/server-bench.log'), 'w');
  const child = fork(resolve(import.meta.dirname, 'server_target.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/w19/prof'] : []),
    ],
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  const { port, token, dir } = await new Promise<{ port: number; token: string; dir: string }>((ok, fail) => {
    child.once('message', (m) => ok(m as { port: number; token: string; dir: string }));
    child.once('exit', (code) => fail(new Error(`the server exited (${code})`)));
  });
  try {
    const floor = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    // as the app sends it: its headers and no body
    const info =
      'POST /web/user/info HTTP/1.1\r\nHost: 127.0.0.1\r\nplatformSource: official\r\n' +
      `Token: ${token}\r\nAPPOAID: bench-device\r\nContent-Length: 0\r\n\r\n`;
    // Warm both routes up, then measure them in turns of one second each, so that whatever else
    // the machine does weighs on both alike.
    await load(port, floor, 1000);
    await load(port, info, 1000);
    const cpu = () =>
      new Promise<NodeJS.CpuUsage>((ok) => {
        child.once('message', (m) => ok(m as NodeJS.CpuUsage));
        child.send('cpu');
      });
    const turns: [Result[], Result[]] = [[], []];
    const cpuMicros = [0, 0];
    for (let i = 0; i < seconds; i++) {
      for (const [k, request] of [floor, info].entries()) {
        const before = await cpu();
        turns[k].push(await load(port, request, 1000));
        const after = await cpu();
        cpuMicros[k] += after.user - before.user + after.system - before.system;
      }
    }
    const [h, u] = turns.map(merged);
    const perAnswer = (k: number, r: Result) =>
      `${(cpuMicros[k] / r.requests).toFixed(0)} µs server CPU per answer`;
    const ratio = u.perSecond / h.perSecond;
    console.log(
      `\nserver, ${connections} keep-alive connections, ${seconds} s each in 1 s turns (production mode):`,
    );
    console.log(`  GET /healthz          ${fmt(h)}, ${perAnswer(0, h)}`);
    console.log(`  POST /web/user/info   ${fmt(u)}, ${perAnswer(1, u)}`);
    console.log(`  user info / healthz   ${ratio.toFixed(2)} × (target ≥ 0.6), user info p99 target < 15 ms`);
    return ratio >= 0.6 && u.p99 < 15 && u.errors === 0 && h.errors === 0;
  } finally {
    child.disconnect();
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

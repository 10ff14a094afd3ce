// Server under load: "POST /web/user/info" with a valid token beside the floor route "GET /healthz",
// each at 50 keep-alive connections for 10 s in one run (in turns of 1 s) against the server in production mode.
// Targets: the JSON route at no less than 0.6 × the floor's requests per second, its p99 under 15 ms.
import { fmt, load, merged, type Result, startTarget, userInfoRequest } from './http_load';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

export default async function serverBench(): Promise<boolean> {
  const target = await startTarget('server-bench');
  const { port } = target;
  try {
    const floor = 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const info = userInfoRequest(target.token);
    // Warm both routes up, then measure them in turns of one second each, so that whatever else
    // the machine does weighs on both alike.
    await load(port, floor, 1000, { connections });
    await load(port, info, 1000, { connections });
    const turns: [Result[], Result[]] = [[], []];
    const cpuMicros = [0, 0];
    for (let i = 0; i < seconds; i++) {
      for (const [k, request] of [floor, info].entries()) {
        const before = await target.cpu();
        turns[k].push(await load(port, request, 1000, { connections }));
        const after = await target.cpu();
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
    await target.stop();
  }
}

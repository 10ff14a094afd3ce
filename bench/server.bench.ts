// Server under load: the signed-in routes the app calls on its screens (user info, the paid order
// list, nearby places) beside the floor route "GET /healthz", each at 50 keep-alive connections for
// 10 s in one run (in turns of 1 s) against the server in production mode. Targets: user info at no
// less than 0.6 × the floor's requests per second, the others at 0.5 ×, each p99 under 15 ms.
import { fmt, load, merged, type Result, startTarget, userInfoRequest } from './http_load';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

export default async function serverBench(): Promise<boolean> {
  const target = await startTarget('server-bench');
  const { port } = target;
  try {
    // as the app sends them: its headers, and no body
    const headers = `Host: 127.0.0.1\r\nplatformSource: official\r\nToken: ${target.token}\r\nAPPOAID: bench-device\r\n`;
    const routes: { name: string; request: string; goal: number }[] = [
      { name: 'GET /healthz', request: 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', goal: 1 },
      { name: 'POST /web/user/info', request: userInfoRequest(target.token), goal: 0.6 },
      {
        name: 'GET order list',
        request: `GET /web/user/getOrderList?page=0&size=20&status=1 HTTP/1.1\r\n${headers}\r\n`,
        goal: 0.5,
      },
      {
        // a city centre, where the nearest area is close (the usual case on the camera page)
        name: 'GET nearby places',
        request: `GET /web/geo/nearby?lat=30.5928&lng=114.3055&coordsys=wgs84&pageSize=20 HTTP/1.1\r\n${headers}\r\n`,
        goal: 0.5,
      },
    ];
    // Warm every route up, then measure them in turns of one second each, so that whatever else
    // the machine does weighs on all alike.
    for (const r of routes) await load(port, r.request, 1000, { connections });
    const turns: Result[][] = routes.map(() => []);
    const cpuMicros = routes.map(() => 0);
    for (let i = 0; i < seconds; i++) {
      for (const [k, r] of routes.entries()) {
        const before = await target.cpu();
        turns[k].push(await load(port, r.request, 1000, { connections }));
        const after = await target.cpu();
        cpuMicros[k] += after.user - before.user + after.system - before.system;
      }
    }
    const results = turns.map(merged);
    const floorRate = results[0].perSecond;
    console.log(
      `\nserver, ${connections} keep-alive connections, ${seconds} s each in 1 s turns (production mode):`,
    );
    let met = true;
    for (const [k, r] of routes.entries()) {
      const res = results[k];
      const cpuText = `${(cpuMicros[k] / res.requests).toFixed(0)} µs server CPU per answer`;
      console.log(`  ${r.name.padEnd(20)} ${fmt(res)}, ${cpuText}`);
      if (k === 0) {
        met &&= res.errors === 0;
        continue;
      }
      const ratio = res.perSecond / floorRate;
      const ok = ratio >= r.goal && res.p99 < 15 && res.errors === 0;
      met &&= ok;
      console.log(
        `  ${''.padEnd(20)} ${ratio.toFixed(2)} × healthz (target ≥ ${r.goal}), p99 target < 15 ms: ${ok ? 'met' : 'MISSED'}`,
      );
    }
    return met;
  } finally {
    await target.stop();
  }
}

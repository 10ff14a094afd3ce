// One anonymous client floods "/captcha/get" with 50 keep-alive connections from another address
// (127.0.0.2) while "POST /web/user/info" runs at 10 connections; the same user info load without the
// flood runs in the turns between, 1 s each, in one run against the server in production mode.
// Target: user info under the flood at no less than 0.5 × its speed without it, and no errors.
import { fmt, load, merged, type Result, startTarget, userInfoRequest } from './http_load';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const floodConnections = 50;
const userConnections = 10;

export default async function serverFloodBench(): Promise<boolean> {
  const target = await startTarget('server-flood-bench');
  const { port } = target;
  try {
    const info = userInfoRequest(target.token);
    const captcha =
      'POST /captcha/get HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 29\r\n\r\n{"captchaType":"blockPuzzle"}';
    await load(port, info, 1000, { connections: userConnections });
    const quiet: Result[] = [];
    const flooded: Result[] = [];
    const floods: Result[] = [];
    for (let i = 0; i < seconds; i++) {
      quiet.push(await load(port, info, 1000, { connections: userConnections }));
      const flood = load(port, captcha, 1200, { connections: floodConnections, localAddress: '127.0.0.2' });
      await new Promise((r) => setTimeout(r, 100));
      flooded.push(await load(port, info, 1000, { connections: userConnections }));
      floods.push(await flood);
    }
    const [q, f, c] = [quiet, flooded, floods].map(merged);
    const ratio = f.perSecond / q.perSecond;
    const byStatus = Object.entries(c.statuses)
      .map(([s, n]) => `${n} × ${s}`)
      .join(', ');
    console.log(
      `\nuser info at ${userConnections} connections, with and without a captcha flood at ${floodConnections} (production mode, ${seconds} s each in 1 s turns):`,
    );
    console.log(`  without the flood     ${fmt(q)}`);
    console.log(`  under the flood       ${fmt(f)}`);
    console.log(`  the flood             ${c.perSecond.toFixed(0).padStart(6)} answers/s (${byStatus})`);
    console.log(`  under / without       ${ratio.toFixed(2)} × (target ≥ 0.5)`);
    return ratio >= 0.5 && q.errors === 0 && f.errors === 0;
  } finally {
    await target.stop();
  }
}

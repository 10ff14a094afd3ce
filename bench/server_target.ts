// The local server as the server benchmark drives it: production mode, a real database file, one
// signed-in account with a history of orders. Run as a child process; it sends its port and token to the parent when ready.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';
import { limitsFromEnv } from '../server/limits';
import { accountsOf } from '../server/modules/accounts';
import { seedOrders } from '../server/modules/orders/dev_routes';

const limits = limitsFromEnv(process.env);
if (typeof limits === 'string') throw new Error(limits);
const dir = mkdtempSync(join(tmpdir(), 'server-bench-'));
const { app, ctx } = await buildServer({
  mode: 'production',
  dbPath: join(dir, 'bench.sqlite'),
  rootDir: resolve(import.meta.dirname, '..'),
  origin: 'http://127.0.0.1',
  port: 0,
  limits,
});
const { repo, sessions } = accountsOf(ctx);
const user = repo.createUser('13800000000', Date.now());
const token = sessions.start(user.id);
// a history of paid orders as a dev server gives, more than one page of the list
seedOrders(ctx, user.id, 45, true, Date.now());
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port, token, dir });
// Asked for its CPU time, so the bench can tell the server's cost per answer apart from the machine's load.
process.on('message', () => process.send?.(process.cpuUsage()));
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});

/*
 * Starts the server from the command line and environment, and closes it before exiting on SIGINT
 * or SIGTERM; unusable options arrive as a text, which is printed before exit code 2.
 */
import { resolve } from 'node:path';
import { buildServer } from './app';
import { startOptions } from './startup';

const rootDir = resolve(import.meta.dirname, '..');
const options = startOptions(process.argv.slice(2), process.env, rootDir);
if (typeof options === 'string') {
  console.error(options);
  process.exit(2);
}
const { mode, port, host } = options;
/**
 * A wildcard address is for listening, not for visiting, so the loopback address is shown instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

const { app } = await buildServer({
  mode,
  dbPath: options.dbPath,
  distDir: options.distDir,
  rootDir,
  origin: `http://${shown}:${port}`,
  port,
  limits: options.limits,
  trustProxy: options.trustProxy,
});
await app.listen({ port, host });
console.log(`\n  Tolvane水印相机 (${mode}) is running: open http://${shown}:${port}/\n`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}

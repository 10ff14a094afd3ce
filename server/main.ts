import { resolve } from 'node:path';
import { buildServer } from './app';
import type { ServerMode } from './context';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const modeArg = arg('mode') ?? process.env.SERVER_MODE ?? 'dev';
if (!['production', 'dev', 'test'].includes(modeArg)) {
  console.error(`unknown mode "${modeArg}" (production, dev or test)`);
  process.exit(2);
}
const mode = modeArg as ServerMode;
const port = Number(arg('port') ?? process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const rootDir = resolve(import.meta.dirname, '..');
const dbPath = arg('db') ?? process.env.DB_PATH ?? resolve(rootDir, 'data', `${mode}.sqlite`);

const { app } = await buildServer({
  mode,
  dbPath,
  distDir: resolve(arg('dist') ?? resolve(rootDir, 'dist')),
  rootDir,
  origin: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
  port,
});
await app.listen({ port, host });
console.log(
  `\n  Tolvane水印相机 (${mode}) is running: open http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/\n`,
);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}

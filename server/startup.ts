import { resolve } from 'node:path';
import type { ServerMode } from './context';
import { limitsFromEnv, type ServerLimits } from './limits';

export interface StartOptions {
  mode: ServerMode;
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  limits: Partial<ServerLimits>;
  trustProxy?: string[] | number;
}

/**
 * TRUST_PROXY: the proxies in front whose X-Forwarded-For names the client, as addresses or CIDR
 * ranges separated by commas, or the number of proxy hops. Unset: nobody's header is believed.
 */
function trustedProxies(text: string | undefined): string[] | number | undefined | string {
  const t = text?.trim();
  if (!t) return undefined;
  if (/^\d{1,2}$/.test(t)) return Number(t);
  const list = t.split(',').map((a) => a.trim());
  const bad = list.find((a) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(a));
  return bad === undefined
    ? list
    : `invalid TRUST_PROXY entry "${bad}" (addresses or CIDR ranges, or a hop count)`;
}

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);

/** True for a loopback address: only this machine can reach a server listening there. */
const isLoopbackHost = (host: string): boolean =>
  loopbackHosts.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * Reads the command line and the environment. The mode is production unless asked for; dev and test
 * mode (whose dev routes hand out login codes) listen on loopback only unless ALLOW_REMOTE=1 or
 * --allow-remote says otherwise. Gives a text to print instead when the settings cannot be used.
 */
export function startOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  rootDir: string,
): StartOptions | string {
  const arg = (name: string): string | undefined => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const mode = arg('mode') ?? env.SERVER_MODE ?? 'production';
  if (mode !== 'production' && mode !== 'dev' && mode !== 'test') {
    return `unknown mode "${mode}" (production, dev or test)`;
  }
  const portText = arg('port') ?? env.PORT ?? '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) return `invalid port "${portText}"`;
  const host = arg('host') ?? env.HOST ?? '127.0.0.1';
  const allowRemote = argv.includes('--allow-remote') || env.ALLOW_REMOTE === '1';
  if (mode !== 'production' && !isLoopbackHost(host) && !allowRemote) {
    return (
      `${mode} mode listens on loopback only, and ${host} is not: its dev routes hand out login codes. ` +
      'Pass --allow-remote (or ALLOW_REMOTE=1) to listen there anyway.'
    );
  }
  const limits = limitsFromEnv(env);
  if (typeof limits === 'string') return limits;
  const trustProxy = trustedProxies(env.TRUST_PROXY);
  if (typeof trustProxy === 'string') return trustProxy;
  return {
    mode,
    limits,
    trustProxy,
    port: Number(portText),
    host,
    dbPath: arg('db') ?? env.DB_PATH ?? resolve(rootDir, 'data', `${mode}.sqlite`),
    distDir: resolve(arg('dist') ?? resolve(rootDir, 'dist')),
  };
}

/*
 * Builds a server around a line logger that writes into an array, sends it requests without a
 * network and compares the lines. A fixed clock makes the time stamps predictable, and the mode
 * decides whether personal data is masked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from './app';
import type { ServerMode } from './context';
import { lineLogger } from './line_logger';

let built: BuiltServer | undefined;
afterEach(async () => {
  await built?.app.close();
  built = undefined;
});

async function logged(mode: ServerMode) {
  const lines: string[] = [];
  const logger = lineLogger({
    mask: mode === 'production',
    write: (l) => lines.push(l),
    // Given and printed in local time, so the stamp reads 03:04:05 in whatever time zone the test
    // runs.
    now: () => new Date(2026, 0, 2, 3, 4, 5),
  });
  built = await buildServer(
    { mode, dbPath: ':memory:', rootDir: '.', origin: 'http://x', port: 0, logger },
    [],
  );
  built.app.get('/web/where', async () => ({ code: 1, msg: 'ok', data: null }));
  built.app.get('/web/boom', async () => {
    throw new Error('lost 13800138000 at 30.512345,114.312345');
  });
  return { app: built.app, lines };
}

describe('server log', () => {
  it('writes one line per request, with mobile numbers and coordinates masked in production', async () => {
    const { app, lines } = await logged('production');
    await app.inject({ method: 'GET', url: '/web/where?lat=30.512345&lng=114.312345&mobile=13800138000' });
    await app.inject({ method: 'GET', url: '/healthz' });
    // The duration differs per run, so it is copied from the line itself; the pattern below checks
    // its form.
    expect(lines).toEqual([
      '03:04:05 INFO  GET /web/where?lat=30.5**&lng=114.3**&mobile=138****8000 200 ' +
        lines[0].split(' 200 ')[1],
      '03:04:05 INFO  GET /healthz 200 ' + lines[1].split(' 200 ')[1],
    ]);
    expect(lines[0]).toMatch(/ 200 \d+\.\dms\n$/);
    // Emptied in place, because the logger keeps pushing into this same array.
    lines.length = 0;
    await app.inject({ method: 'GET', url: '/web/boom' });
    const text = lines.join('');
    expect(text).toContain('ERROR');
    expect(text).toContain('lost 138****8000 at 30.5**,114.3**');
    expect(text).not.toMatch(/13800138000|30\.512345/);
    // The error adds its own output, yet the request line must still appear exactly once.
    expect(lines.filter((l) => l.includes('GET /web/boom 500'))).toHaveLength(1);
  });

  it('keeps the lines whole in dev mode, where the log stands in for the texts it would send', async () => {
    const { app, lines } = await logged('dev');
    await app.inject({ method: 'GET', url: '/web/where?mobile=13800138000' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('GET /web/where?mobile=13800138000 200');
  });
});

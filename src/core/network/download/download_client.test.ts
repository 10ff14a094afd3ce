/*
 * Runs DownloadClient with the platform's own fetch against local servers, while files and timers
 * are fakes. The HTTP server offers one path per behaviour, such as a chunked body, a dropped
 * connection or a stall, and rawServer covers what an HTTP server would not do. Time-outs pass
 * only when a test fires them, so a test first waits until the client has reached the state it
 * wants to interrupt. Each outcome is then checked twice, in the returned result and in what the
 * fake writer and files hold.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import {
  type AddressInfo,
  createServer as createNetServer,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../../../host/fake/fake_files';
import { FakeFileWriter } from '../../../../host/fake/fake_file_writer';
import type { Timers } from '../../timers';
import { DownloadClient } from './download_client';
import { DownloadError, DownloadErrorType } from './download_error';
import { DownloadRequest } from './download_request';

/** Timers that fire only when the test says so. */
class ManualTimers implements Pick<Timers, 'setTimeout' | 'clearTimeout'> {
  private _next = 0;
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this._next;
    // The delay is stored with the callback because tests look timers up by their milliseconds,
    // not by handle.
    this.pending.set(id, { fn, ms });
    return id;
  }
  clearTimeout(h: unknown): void {
    this.pending.delete(h as number);
  }
  has(ms: number): boolean {
    return [...this.pending.values()].some((t) => t.ms === ms);
  }
  fire(ms: number): void {
    // Walks a copy, since a Map's own iteration would also visit timers that a callback adds
    // during the loop.
    for (const [id, t] of [...this.pending]) {
      if (t.ms !== ms) continue;
      // Removed before it runs, as a one-shot timer is no longer pending once it fires.
      this.pending.delete(id);
      t.fn();
    }
  }
}

/**
 * The two values must differ: has() and fire() tell the connection timer from the idle timer by
 * this number alone.
 */
const CONNECT_MS = 5_000;
const IDLE_MS = 7_000;
/**
 * The pattern repeats every 251 bytes, which does not divide the 100,000-byte chunks. The second
 * chunk therefore starts with 212 and the third with 173, so a lost or swapped chunk changes the
 * content.
 */
const body = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);

let http: Server;
let base: string;
/**
 * Open connections are kept here so that afterAll can end them.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  http = createHttpServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/file.bin') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
      // a few separate chunks, as a real transfer arrives
      const step = 100_000;
      let at = 0;
      // Sends 300,000 bytes as three writes, returning to the event loop between them.
      const next = () => {
        res.write(body.subarray(at, at + step));
        at += step;
        if (at < body.length) setImmediate(next);
        else res.end();
      };
      next();
    } else if (path === '/short.txt') {
      res.end('new');
    } else if (path.startsWith('/status/')) {
      const status = Number(path.slice(8));
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      // A 204 reply may not carry a body.
      res.end(status === 204 ? undefined : 'partial or missing');
    } else if (path === '/drop') {
      res.writeHead(200, { 'Content-Length': 100_000 });
      // The connection is cut after the first 1,000 bytes were written, with 100,000 announced, so
      // the client sees a broken body and not a short but complete one.
      res.write(body.subarray(0, 1000), () => setImmediate(() => req.socket.destroy()));
    } else if (path === '/stall') {
      res.writeHead(200, { 'Content-Length': 100_000 });
      // Never ended on purpose: 10 of 100,000 bytes arrive and the client keeps waiting.
      res.write(body.subarray(0, 10));
    } else if (path === '/redirect') {
      res.writeHead(302, { Location: '/short.txt' });
      res.end();
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  http.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and the one from /stall would not end by itself.
  for (const s of sockets) s.destroy();
  await new Promise((r) => http.close(r));
});

let files: FakeFiles;
let writer: FakeFileWriter;
let timers: ManualTimers;
beforeEach(() => {
  files = new FakeFiles();
  writer = new FakeFileWriter(files);
  timers = new ManualTimers();
});

/**
 * Passes no fetch, so these calls go over a real loopback connection.
 */
const download = (url: string, savePath = '/tmp/dl/out.bin') =>
  DownloadClient.download(new DownloadRequest({ url, savePath, timeout: CONNECT_MS, idleTimeout: IDLE_MS }), {
    writer,
    timers,
  });

/** A bare TCP server; `close` drops its connections first, since a hung one would keep it open. */
async function rawServer(onSocket: (s: Socket) => void) {
  // Sockets are never taken out, so seen() counts every connection made so far, closed ones
  // included.
  const own = new Set<Socket>();
  const server: NetServer = createNetServer((s) => {
    own.add(s);
    onSocket(s);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`,
    seen: () => own.size,
    close: () =>
      new Promise<void>((r) => {
        for (const s of own) s.destroy();
        server.close(() => r());
      }),
  };
}

describe('DownloadClient', () => {
  it('streams a 200 body into the file, creating its folders', async () => {
    const r = await download(`${base}/file.bin`, '/tmp/a/b/c/file.bin');
    expect(r.isSuccess).toBe(true);
    expect(r.path).toBe('/tmp/a/b/c/file.bin');
    expect(r.error).toBeNull();
    expect(await files.readBytes('/tmp/a/b/c/file.bin')).toEqual(body);
    // The client lets go of its writer before closing it, so its clean-up has nothing to abort
    // after a success.
    expect(writer.aborted).toEqual([]);
  });

  it('overwrites an existing file from its start', async () => {
    files.seed('/tmp/dl/out.bin', 'an older and much longer content');
    const r = await download(`${base}/short.txt`);
    expect(r.isSuccess).toBe(true);
    expect(files.textOf('/tmp/dl/out.bin')).toBe('new');
  });

  it('follows a redirect to the file', async () => {
    const r = await download(`${base}/redirect`);
    expect(r.isSuccess).toBe(true);
    expect(files.textOf('/tmp/dl/out.bin')).toBe('new');
  });

  // 204 and 206 are success statuses in HTTP, yet the client accepts nothing but 200, as a 206
  // body is just a part of the file.
  it.each([404, 204, 206, 500])(
    'fails a %i reply as http with the status, touching no file',
    async (status) => {
      files.seed('/tmp/dl/out.bin', 'old');
      const r = await download(`${base}/status/${status}`);
      expect(r.isSuccess).toBe(false);
      expect(r.path).toBeNull();
      expect(r.error).toEqual(new DownloadError(DownloadErrorType.http, `HTTP ${status}`, status));
      expect(String(r.error)).toBe(
        `DownloadError(type: DownloadErrorType.http, message: HTTP ${status}, code: ${status})`,
      );
      // The status is checked before the writer is opened, which is why the older file stays
      // untouched.
      expect(writer.opened).toEqual([]);
      expect(files.textOf('/tmp/dl/out.bin')).toBe('old');
    },
  );

  it('fails a connection dropped mid-body as network and leaves no partial file', async () => {
    const r = await download(`${base}/drop`);
    expect(r.isSuccess).toBe(false);
    expect(r.error?.type).toBe(DownloadErrorType.network);
    expect(r.error?.code).toBeNull();
    expect(String(r.error)).toMatch(
      /^DownloadError\(type: DownloadErrorType\.network, message: .+, code: null\)$/,
    );
    // Shows that bytes had reached the writer, so the missing file below is the result of the
    // abort and not of an empty transfer.
    expect(writer.written.get('/tmp/dl/out.bin')).toBeGreaterThan(0);
    expect(writer.aborted).toEqual(['/tmp/dl/out.bin']);
    expect(await files.exists('/tmp/dl/out.bin')).toBe(false);
  });

  it('fails a body that stalls after the idle time-out, keeping the older file', async () => {
    files.seed('/tmp/dl/out.bin', 'old');
    const pending = download(`${base}/stall`);
    // the first bytes arrived and the client waits for more with the idle timer armed
    await vi.waitFor(() => {
      expect(writer.written.get('/tmp/dl/out.bin')).toBe(10);
      expect(timers.has(IDLE_MS)).toBe(true);
    });
    // Firing earlier, with no idle timer armed, would do nothing and leave the download pending
    // for good.
    timers.fire(IDLE_MS);
    const r = await pending;
    expect(r.error).toEqual(new DownloadError(DownloadErrorType.timeout, 'Request timeout'));
    expect(writer.aborted).toEqual(['/tmp/dl/out.bin']);
    expect(files.textOf('/tmp/dl/out.bin')).toBe('old');
  });

  it('gives network when a server accepts but never answers within the connection time-out', async () => {
    const silent = await rawServer(() => {});
    const pending = download(silent.url);
    // Once the server has seen the connection, the client can only be waiting for the response's
    // headers, which the same timer covers.
    await vi.waitFor(() => expect(silent.seen()).toBe(1));
    expect(timers.has(CONNECT_MS)).toBe(true);
    timers.fire(CONNECT_MS);
    const r = await pending;
    // An expired connection timer is reported as network; the timeout type is kept for a stalled
    // body.
    expect(r.error?.type).toBe(DownloadErrorType.network);
    expect(writer.opened).toEqual([]);
    await silent.close();
  });

  it('gives network for a refused connection, with the failure message', async () => {
    // Opening and closing a server yields an address on which nothing listens any more.
    const gone = await rawServer(() => {});
    await gone.close();
    const r = await download(gone.url);
    expect(r.error?.type).toBe(DownloadErrorType.network);
    expect(r.error?.message).toMatch(/ECONNREFUSED/);
  });

  it('gives http for a malformed response', async () => {
    // The status line has no numeric status, so fetch fails while parsing; no status exists, hence
    // the null code below.
    const bad = await rawServer((s) => s.end('HTTP/1.1 abc nonsense\r\n\r\n'));
    const r = await download(bad.url);
    expect(r.error?.type).toBe(DownloadErrorType.http);
    expect(r.error?.code).toBeNull();
    await bad.close();
  });

  // The first address parses but has another scheme, the second does not parse at all; both return
  // before a timer is armed.
  it.each(['file:///etc/passwd', 'not a url'])(
    'gives unknown for the address %j without fetching',
    async (url) => {
      const fetchSpy = vi.fn();
      const r = await DownloadClient.download(new DownloadRequest({ url, savePath: '/tmp/x', timeout: 1 }), {
        writer,
        timers,
        fetch: fetchSpy,
      });
      expect(r.error?.type).toBe(DownloadErrorType.unknown);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it('gives unknown when the file cannot be written, and keeps nothing', async () => {
    // A plain Error is not a TypeError, so it is classified as unknown and its text form becomes
    // the message.
    writer.failWrites = new Error('disk full');
    const r = await download(`${base}/file.bin`);
    expect(r.error).toEqual(new DownloadError(DownloadErrorType.unknown, 'Error: disk full'));
    expect(await files.exists('/tmp/dl/out.bin')).toBe(false);
  });

  it('leaves no timer behind after any outcome', async () => {
    await download(`${base}/file.bin`);
    await download(`${base}/status/404`);
    await download(`${base}/drop`);
    // Covers a success, a refused status and a broken body; a timer left armed would keep its
    // entry in the map.
    expect(timers.pending.size).toBe(0);
  });
});

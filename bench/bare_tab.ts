// Chromium driven over its DevTools pipe, with no page agent turned on but those a bench asks for.
// Playwright turns on each page's runtime agent, which records a detailed stack for every error a
// script makes; V8 then reads the positions of the whole start-up script again (React makes such
// errors as it loads), a cost a phone without a debugger attached never pays.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';

type Reply = { result?: Record<string, unknown>; error?: { message: string } };

export interface TabOptions {
  viewport: { width: number; height: number };
  locale: string;
  /** Granted to every origin before the page opens. */
  grant?: string[];
  /** Sources run in each new document before its own scripts. */
  initScripts: string[];
  cpuSlowdown: number;
  network: { offline: boolean; downloadThroughput: number; uploadThroughput: number; latency: number };
}

export class BareChromium {
  private _id = 0;
  private readonly _waiting = new Map<number, (r: Reply) => void>();
  private readonly _events = new Set<(method: string, params: Record<string, unknown>) => void>();

  private constructor(
    private readonly _proc: ChildProcess,
    private readonly _profile: string,
  ) {
    const out = _proc.stdio[4] as Readable;
    let buffered = '';
    out.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const message = JSON.parse(buffered.slice(0, end)) as Reply & {
          id?: number;
          method?: string;
          params?: Record<string, unknown>;
        };
        buffered = buffered.slice(end + 1);
        if (message.id === undefined) {
          for (const on of this._events) on(message.method ?? '', message.params ?? {});
          continue;
        }
        this._waiting.get(message.id)?.(message);
        this._waiting.delete(message.id);
      }
    });
  }

  static launch(args: string[] = []): BareChromium {
    const profile = mkdtempSync(join(tmpdir(), 'bare-chromium-'));
    const proc = spawn(
      chromiumPath() ?? 'chromium',
      [
        ...chromiumArgs(args),
        '--headless=new',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareChromium(proc, profile);
  }

  async send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this._id;
    const reply = await new Promise<Reply>((done) => {
      this._waiting.set(id, done);
      (this._proc.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  }

  /** A page in a browser context of its own: an empty cache and no permission but those granted. */
  async newTab(o: TabOptions): Promise<BareTab> {
    const { browserContextId } = (await this.send('Target.createBrowserContext')) as {
      browserContextId: string;
    };
    if (o.grant) await this.send('Browser.grantPermissions', { permissions: o.grant, browserContextId });
    const { targetId } = (await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const s = (method: string, params: object = {}) => this.send(method, params, sessionId);
    await s('Emulation.setDeviceMetricsOverride', { ...o.viewport, deviceScaleFactor: 1, mobile: false });
    await s('Emulation.setLocaleOverride', { locale: o.locale });
    await s('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown });
    await s('Network.enable');
    await s('Network.emulateNetworkConditions', o.network);
    await s('Page.enable');
    for (const source of o.initScripts) await s('Page.addScriptToEvaluateOnNewDocument', { source });
    return new BareTab(s, async () => {
      await this.send('Target.closeTarget', { targetId });
      await this.send('Target.disposeBrowserContext', { browserContextId });
    });
  }

  /** Records a DevTools trace of everything the browser does until `stop` writes it to `file`. */
  async startTracing(categories: readonly string[]): Promise<{ stop(file: string): Promise<void> }> {
    await this.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { includedCategories: categories },
    });
    return {
      stop: async (file) => {
        const complete = new Promise<string>((done) => {
          const on = (method: string, params: Record<string, unknown>) => {
            if (method !== 'Tracing.tracingComplete') return;
            this._events.delete(on);
            done(String(params.stream));
          };
          this._events.add(on);
        });
        await this.send('Tracing.end');
        const handle = await complete;
        const parts: Buffer[] = [];
        for (;;) {
          const r = (await this.send('IO.read', { handle, size: 1 << 22 })) as {
            data: string;
            base64Encoded?: boolean;
            eof: boolean;
          };
          parts.push(Buffer.from(r.data, r.base64Encoded ? 'base64' : 'utf8'));
          if (r.eof) break;
        }
        await this.send('IO.close', { handle });
        writeFileSync(file, Buffer.concat(parts));
      },
    };
  }

  /** Ends the browser; its profile goes once it has exited, as it writes there until then. */
  async close(): Promise<void> {
    if (this._proc.exitCode === null && this._proc.signalCode === null) {
      const exited = new Promise((done) => this._proc.once('exit', done));
      this._proc.kill();
      await exited;
    }
    rmSync(this._profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

export class BareTab {
  constructor(
    private readonly _send: (method: string, params?: object) => Promise<Record<string, unknown>>,
    readonly close: () => Promise<void>,
  ) {}

  async navigate(url: string): Promise<void> {
    await this._send('Page.navigate', { url });
  }

  /** The value of an expression, read without turning the runtime agent on. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = (await this._send('Runtime.evaluate', { expression, returnByValue: true })) as {
      result: { value?: T };
    };
    return r.result.value as T;
  }

  /** Polls an expression until it holds, at most `timeoutMs`. */
  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`!!(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

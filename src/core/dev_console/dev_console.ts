import { settings } from '../env/settings';
import { AppLogger } from '../logger/app_logger';
import { sharePort } from '../../platform/share';

/** A plain log line: the message, its source (the logger's tag) and when it came. */
export interface DevLogEntry {
  readonly kind: 'log';
  readonly id: number;
  readonly message: string;
  readonly source: string;
  readonly time: Date;
}

export type DevNetworkState = 'pending' | 'done' | 'failed';

/** One recorded exchange; secrets are already masked. */
export interface DevNetworkEntry {
  readonly kind: 'network';
  readonly id: number;
  readonly method: string;
  readonly url: string;
  readonly requestHeaders: Readonly<Record<string, string>>;
  readonly requestBody: string | null;
  readonly time: Date;
  state: DevNetworkState;
  status: number | null;
  responseBody: string | null;
  error: string | null;
  durationMs: number | null;
}

export type DevConsoleEntry = DevLogEntry | DevNetworkEntry;

export type DevConsoleTab = 'log' | 'network' | 'tools';

export type DevConsolePanel = 'closed' | 'code' | 'open';

export interface DevConsoleSettings {
  /** What the access-code screen asks for. */
  accessCode: string;
  /** Hands a non-empty text to the system share sheet. */
  share: (text: string) => Promise<unknown> | undefined;
  /** How many entries are kept; older ones drop out. */
  limit: number;
  now: () => Date;
}

type Listener = () => void;

/** The in-app developer console: its entries, its access code and what its overlay shows. */
export class DevConsole {
  private _entries: DevConsoleEntry[] = [];
  private _nextId = 1;
  private _unlocked = false;
  private _rocket = false;
  private _panel: DevConsolePanel = 'closed';
  private _tab: DevConsoleTab = 'log';
  private _codeError: string | null = null;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  constructor(readonly settings: DevConsoleSettings) {}

  /** Bumped on every change, for views that follow the console. */
  get version(): number {
    return this._version;
  }
  get entries(): readonly DevConsoleEntry[] {
    return this._entries;
  }
  get logEntries(): DevLogEntry[] {
    return this._entries.filter((e): e is DevLogEntry => e.kind === 'log');
  }
  get networkEntries(): DevNetworkEntry[] {
    return this._entries.filter((e): e is DevNetworkEntry => e.kind === 'network');
  }
  get isUnlocked(): boolean {
    return this._unlocked;
  }
  get isRocketAttached(): boolean {
    return this._rocket;
  }
  get panel(): DevConsolePanel {
    return this._panel;
  }
  get tab(): DevConsoleTab {
    return this._tab;
  }
  get codeError(): string | null {
    return this._codeError;
  }

  /** Adds one plain entry with the current time. */
  log(message: string, source: string): void {
    this._push({ kind: 'log', id: this._nextId++, message, source, time: this.settings.now() });
  }

  /** Adds a network entry; the recorder updates it in place and calls `changed`. */
  addNetwork(entry: Omit<DevNetworkEntry, 'kind' | 'id' | 'time'>): DevNetworkEntry {
    const full: DevNetworkEntry = {
      ...entry,
      kind: 'network',
      id: this._nextId++,
      time: this.settings.now(),
    };
    this._push(full);
    return full;
  }

  /** Empties the in-memory entries only; log files and the platform's output stay. */
  clearEntries(): void {
    this._entries = [];
    this._changed();
  }

  attachRocket(): void {
    this._rocket = true;
    this._changed();
  }
  detachRocket(): void {
    if (!this._rocket) return;
    this._rocket = false;
    this._panel = 'closed';
    this._changed();
  }

  /** The floating button: the console itself once the code was given in this run, else the code screen. */
  open(): void {
    this._panel = this._unlocked ? 'open' : 'code';
    this._codeError = null;
    this._changed();
  }
  close(): void {
    this._panel = 'closed';
    this._codeError = null;
    this._changed();
  }

  /** Checks an entered access code; true opens the console. */
  submitCode(code: string): boolean {
    if (code.trim() === this.settings.accessCode && this.settings.accessCode !== '') {
      this._unlocked = true;
      this._panel = 'open';
      this._codeError = null;
      this._changed();
      return true;
    }
    this._codeError = '访问码错误';
    this._changed();
    return false;
  }

  selectTab(tab: DevConsoleTab): void {
    this._tab = tab;
    this._changed();
  }

  /** The share and export action: an empty text does nothing. */
  async share(text: string): Promise<void> {
    if (text === '') return;
    await this.settings.share(text);
  }

  /** The text of a tab, for export. */
  exportText(tab: DevConsoleTab = this._tab): string {
    if (tab === 'log') return this.logEntries.map(logLine).join('\n');
    if (tab === 'network') return this.networkEntries.map(networkText).join('\n\n');
    return '';
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Tells the views that an entry changed in place. */
  changed(): void {
    this._changed();
  }

  private _push(entry: DevConsoleEntry): void {
    this._entries.push(entry);
    const over = this._entries.length - this.settings.limit;
    if (over > 0) this._entries.splice(0, over);
    this._changed();
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {
        // a broken view never stops the console
      }
    }
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function clockText(t: Date): string {
  return `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
}

function logLine(e: DevLogEntry): string {
  return `${clockText(e.time)} [${e.source}] ${e.message}`;
}

export function networkSummary(e: DevNetworkEntry): string {
  const status = e.state === 'pending' ? '…' : e.status !== null ? String(e.status) : 'ERR';
  const took = e.durationMs !== null ? ` ${e.durationMs}ms` : '';
  return `${e.method} ${status}${took} ${e.url}`;
}

function networkText(e: DevNetworkEntry): string {
  const lines = [`${clockText(e.time)} ${networkSummary(e)}`];
  const headers = Object.entries(e.requestHeaders);
  if (headers.length > 0) lines.push(`headers: ${headers.map(([k, v]) => `${k}: ${v}`).join('; ')}`);
  if (e.requestBody !== null) lines.push(`request: ${e.requestBody}`);
  if (e.error !== null) lines.push(`error: ${e.error}`);
  if (e.responseBody !== null) lines.push(`response: ${e.responseBody}`);
  return lines.join('\n');
}

function shareThroughPlatform(text: string): Promise<unknown> {
  const t = new Date();
  const stamp = `${t.getFullYear()}${pad(t.getMonth() + 1)}${pad(t.getDate())}-${pad(t.getHours())}${pad(t.getMinutes())}${pad(t.getSeconds())}`;
  return sharePort
    .get()
    .shareText(text, { subject: '开发者控制台导出', fileName: `dev-console-${stamp}.txt` });
}

/** The one console of the run. */
export const devConsole = new DevConsole({
  accessCode: settings.devConsoleAccessCode,
  share: (text) => shareThroughPlatform(text),
  limit: 800,
  now: () => new Date(),
});

/** Adds one plain entry: the logger passes "[" level "] " message (+ " | " error) and its tag. */
function devLog(message: string, source: string): void {
  devConsole.log(message, source);
}

let forwarding: (() => void) | null = null;

/** Feeds every logger line into the console; a second call changes nothing. */
function installDevConsoleLogging(): void {
  if (forwarding) return;
  forwarding = AppLogger.addListener((entry) => devLog(entry.text, entry.tag));
}

// The console collects from the first import on, so the start-up lines are there when it opens.
installDevConsoleLogging();

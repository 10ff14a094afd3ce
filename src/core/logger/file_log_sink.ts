import { filesPort } from '../../platform/files';
import { registerTestReset } from '../../platform/test_reset';

const lineLimit = 2000;
const queueLimit = 1000;
const batchThreshold = 50;
const flushPeriodMs = 2000;
const dailyCapBytes = 5 * 1024 * 1024;
const retentionDays = 3;
const dayMs = 24 * 60 * 60 * 1000;
const fileNamePattern = /^app-(\d{4}-\d{2}-\d{2})\.log$/;

/** An append-mode writer of one day's file: buffers what is written until `push`. */
interface DayWriter {
  readonly path: string;
  write(text: string): void;
  push(): Promise<void>;
}

function openWriter(path: string): DayWriter {
  let pending = '';
  return {
    path,
    write(text) {
      pending += text;
    },
    async push() {
      if (!pending) return;
      const text = pending;
      pending = '';
      await filesPort.get().appendText(path, text);
    },
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Year-month-day of a local time, as in 2026-12-16. */
export function dayKeyOf(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** Local time stamp, as in 2026-12-16 09:05:07.042. */
export function stampOf(t: Date): string {
  return `${dayKeyOf(t)} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
}

const utf8 = new TextEncoder();

let folder: string | null = null;
let enabled = false;
let queue: string[] = [];
let chain: Promise<void> = Promise.resolve();
let writer: DayWriter | null = null;
let writerDay: string | null = null;
let bytesToday = 0;
let capped = false;
let timer: ReturnType<typeof setInterval> | null = null;

/**
 * Daily log files under application support's "logs": lines are queued and written in batches
 * (at 50 queued lines or every 2 s), each day's file stops at 5 MiB, files are kept three days.
 */
export class FileLogSink {
  /** The clock for stamps, day keys and retention; tests replace it. */
  static now: () => Date = () => new Date();

  static get enabled(): boolean {
    return enabled;
  }
  static get folder(): string | null {
    return folder;
  }
  /** The lines waiting to be written, oldest first (a copy). */
  static get queued(): string[] {
    return [...queue];
  }

  /** Prepares "logs" in application support; never fails (file logging just stays off). */
  static async init(): Promise<void> {
    try {
      const dirs = await filesPort.get().directories();
      await FileLogSink.initInDir(`${dirs.applicationSupport}/logs`);
    } catch {
      enabled = false;
    }
  }

  static async initInDir(dir: string): Promise<void> {
    await filesPort.get().mkdir(dir);
    folder = dir;
    enabled = true;
    await cleanupExpired();
    if (timer === null) {
      timer = setInterval(() => {
        void FileLogSink.flush();
      }, flushPeriodMs);
    }
    await FileLogSink.flush();
  }

  /** Stamps and queues one line; a full batch starts a write. */
  static add(line: string): void {
    let text = line;
    if (text.length > lineLimit) {
      text = `${text.slice(0, lineLimit)}…（已截断，共 ${line.length} 字）`;
    }
    queue.push(`${stampOf(FileLogSink.now())} ${text}`);
    if (queue.length > queueLimit) queue.splice(0, queue.length - queueLimit);
    if (queue.length >= batchThreshold) void FileLogSink.flush();
  }

  /** One write of what is queued, after any write already running. */
  static flush(): Promise<void> {
    const run = chain.then(flushOnce);
    chain = run.catch(() => {});
    return run;
  }

  /** Back to the state of a fresh process (stops the timer). */
  static resetForTests(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    folder = null;
    enabled = false;
    queue = [];
    chain = Promise.resolve();
    writer = null;
    writerDay = null;
    bytesToday = 0;
    capped = false;
    FileLogSink.now = () => new Date();
  }
}

async function flushOnce(): Promise<void> {
  if (!enabled || queue.length === 0) return;
  const lines = queue;
  queue = [];
  try {
    const out = await sinkForToday();
    if (!out) return;
    const text = `${lines.join('\n')}\n`;
    out.write(text);
    bytesToday += utf8.encode(text).length;
    if (bytesToday >= dailyCapBytes) {
      capped = true;
      out.write(`${stampOf(FileLogSink.now())} [W][FileLogSink] 当日日志已达 5MB 上限，后续不再记录\n`);
    }
    await out.push();
  } catch {
    // a line that cannot be written is lost; the next flush tries again with new lines
  }
}

async function sinkForToday(): Promise<DayWriter | null> {
  if (folder === null) return null;
  const day = dayKeyOf(FileLogSink.now());
  if (writer && writerDay === day) return capped ? null : writer;
  await closeSink();
  const path = `${folder}/app-${day}.log`;
  const stat = await filesPort.get().stat(path);
  bytesToday = stat && !stat.isDirectory ? stat.size : 0;
  capped = bytesToday >= dailyCapBytes;
  writer = openWriter(path);
  writerDay = day;
  await cleanupExpired();
  return capped ? null : writer;
}

async function closeSink(): Promise<void> {
  const old = writer;
  writer = null;
  writerDay = null;
  if (!old) return;
  try {
    await old.push();
  } catch {
    // the old day's tail is lost
  }
}

/** Deletes day files 3 or more whole days old; anything else in the folder is left alone. */
async function cleanupExpired(): Promise<void> {
  if (folder === null) return;
  const files = filesPort.get();
  let names: string[];
  try {
    if (!(await files.exists(folder))) return;
    names = await files.list(folder);
  } catch {
    return;
  }
  const now = FileLogSink.now().getTime();
  for (const name of names) {
    const m = fileNamePattern.exec(name);
    if (!m) continue;
    const [y, mo, d] = m[1].split('-').map(Number);
    const midnight = new Date(y, mo - 1, d).getTime();
    if (now - midnight < retentionDays * dayMs) continue;
    const path = `${folder}/${name}`;
    try {
      const stat = await files.stat(path);
      if (stat && !stat.isDirectory) await files.delete(path);
    } catch {
      // tried again at the next clean-up
    }
  }
}

registerTestReset('FileLogSink', () => FileLogSink.resetForTests());

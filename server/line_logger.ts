/*
 * Turns log calls in the shapes Fastify uses into single text entries, passing each through a
 * level check, text assembly and optional masking before the writer gets it. Output and clock can
 * be replaced, which lets tests capture exact lines.
 */
import type { FastifyBaseLogger } from 'fastify';
import { maskPersonalData } from '../src/core/logger/log_mask';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
/**
 * Higher is more severe. With the default floor of info (30), a debug call (20) is dropped before
 * its text is built.
 */
const rank: Record<Level, number> = { fatal: 60, error: 50, warn: 40, info: 30, debug: 20, trace: 10 };

export interface LineLoggerOptions {
  level?: Level;
  /** Production keeps mobile numbers and coordinates out of its lines. */
  mask: boolean;
  write?: (line: string) => void;
  now?: () => Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Accepts an error, an object with `err` or `msg`, or a plain value first. Further arguments count
 * only if they are strings, and the stack goes last: `({ err, msg: 'a' }, 'b')` gives "a b" and
 * then the stack.
 */
function textOf(first: unknown, rest: unknown[]): string {
  const parts: string[] = [];
  let error: unknown;
  if (first instanceof Error) error = first;
  else if (typeof first === 'object' && first !== null) {
    const o = first as { err?: unknown; msg?: unknown };
    if (o.err instanceof Error) error = o.err;
    if (typeof o.msg === 'string') parts.push(o.msg);
  } else if (first !== undefined) parts.push(String(first));
  for (const r of rest) if (typeof r === 'string') parts.push(r);
  if (error instanceof Error) parts.push(error.stack ?? String(error));
  return parts.join(' ');
}

/** A logger of plain text lines, one per call: time, level, text. */
export function lineLogger(options: LineLoggerOptions): FastifyBaseLogger {
  const write = options.write ?? ((line: string) => process.stdout.write(line));
  const now = options.now ?? (() => new Date());
  const floor = rank[options.level ?? 'info'];
  const at =
    (level: Level) =>
    (first?: unknown, ...rest: unknown[]) => {
      if (rank[level] < floor) return;
      const t = now();
      const stamp = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
      const text = textOf(first, rest);
      // Masking comes after the parts are joined, so it covers error messages and stacks too.
      write(`${stamp} ${level.toUpperCase().padEnd(5)} ${options.mask ? maskPersonalData(text) : text}\n`);
    };
  const logger = {
    level: options.level ?? 'info',
    fatal: at('fatal'),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    trace: at('trace'),
    silent: () => {},
    // The same logger is returned, so fields bound to a child do not show in its lines.
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}

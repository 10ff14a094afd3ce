import { whenIdle } from '../../app/idle';
import { FileLogSink } from './file_log_sink';
import { maskPersonalData } from './log_mask';

export type LogLevel = 'D' | 'I' | 'W' | 'E';

/** One logged line as the developer console sees it. */
export interface AppLogEntry {
  level: LogLevel;
  /** The module's tag, shown as the entry's source. */
  tag: string;
  message: string;
  error?: unknown;
  /** "[" + level + "] " + message, then " | " and the error's text when there is one. */
  text: string;
  time: Date;
}

export type AppLogListener = (entry: AppLogEntry) => void;

const listeners = new Set<AppLogListener>();

/** The error's text form; never throws. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return String(error);
    if (typeof error === 'object' && error !== null) {
      const s = String(error);
      if (s !== '[object Object]') return s;
      return JSON.stringify(error) ?? s;
    }
    return String(error);
  } catch {
    return '<unprintable error>';
  }
}

const consoleOf: Record<LogLevel, (line: string) => void> = {
  D: (line) => console.debug(line),
  I: (line) => console.info(line),
  W: (line) => console.warn(line),
  E: (line) => console.error(line),
};

// Debug and info lines reach the browser's console together at a quiet moment: with a debugger
// attached, each console call records the whole script stack, which cost a slow phone's first
// screens more than drawing them. Warnings and errors go at once, after the lines before them.
const _consoleWaiting: [LogLevel, string][] = [];
const _consoleWaitLimit = 200;
let _consoleHooked = false;

function _toConsole(level: LogLevel, line: string): void {
  if (level === 'W' || level === 'E') {
    flushConsoleLines();
    consoleOf[level](line);
    return;
  }
  _consoleWaiting.push([level, line]);
  if (_consoleWaiting.length >= _consoleWaitLimit) flushConsoleLines();
  else if (_consoleWaiting.length === 1) _scheduleConsole();
}

function _scheduleConsole(): void {
  const g = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
  if (!_consoleHooked && g.addEventListener) {
    // a page that goes away writes what waits
    g.addEventListener('pagehide', flushConsoleLines);
    _consoleHooked = true;
  }
  whenIdle(flushConsoleLines, 1000);
}

/** Writes the debug and info lines that wait for the browser's console, in order. */
export function flushConsoleLines(): void {
  for (const [level, line] of _consoleWaiting.splice(0)) {
    try {
      consoleOf[level](line);
    } catch {
      // no console
    }
  }
}

function emit(level: LogLevel, tag: string, raw: string, error?: unknown): void {
  try {
    // Mobile numbers and coordinates never reach a line whole.
    const message = maskPersonalData(raw);
    const hasError = error !== undefined && error !== null;
    const suffix = hasError ? ` | ${maskPersonalData(errorText(error))}` : '';
    const text = `[${level}] ${message}${suffix}`;
    const entry: AppLogEntry = { level, tag, message, text, time: new Date() };
    if (hasError) entry.error = error;
    for (const l of [...listeners]) {
      try {
        l(entry);
      } catch {
        // a broken console never stops logging
      }
    }
    try {
      _toConsole(level, `[${level}][${tag}] ${message}${suffix}`);
    } catch {
      // no console
    }
    try {
      FileLogSink.add(`[${level}][${tag}] ${message}${suffix}`);
    } catch {
      // no file sink
    }
  } catch {
    // logging never fails
  }
}

/** The app's one logger: every line goes to the developer console, the console and the day's file. */
export class AppLogger {
  static d(tag: string, message: string): void {
    emit('D', tag, message);
  }
  static i(tag: string, message: string): void {
    emit('I', tag, message);
  }
  static w(tag: string, message: string, error?: unknown): void {
    emit('W', tag, message, error);
  }
  static e(tag: string, message: string, error?: unknown): void {
    emit('E', tag, message, error);
  }

  /** Hooks the developer console in; the returned function unhooks it. */
  static addListener(listener: AppLogListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}

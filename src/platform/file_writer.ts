import { definePort } from './port';

/**
 * One file being written in pieces. What was written becomes the file at its path only when
 * `close` succeeds; `abort` (or a failed close) leaves whatever was at the path before untouched.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; never rejects. */
  abort(): Promise<void>;
}

/** Streams bytes into files by absolute path, so a large body never has to sit in memory whole. */
export interface FileWriterPort {
  /** Opens a file for writing from its start, creating its parent folders. */
  open(path: string): Promise<FileWriter>;
}

export const fileWriterPort = definePort<FileWriterPort>('fileWriter');

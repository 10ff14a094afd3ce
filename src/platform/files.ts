import { definePort } from './port';

/** The host's folders, each an absolute path without a trailing slash. */
export interface HostDirectories {
  documents: string;
  temporary: string;
  applicationSupport: string;
  /** The album root the photo library writes into (for example ".../Pictures"). */
  pictures: string;
}

export interface FileStat {
  size: number;
  /** Last change, milliseconds since the epoch. */
  modifiedMs: number;
  isDirectory: boolean;
}

/** A write refused for lack of space fails with an error of this name (the browser's own). */
const storageFullName = 'QuotaExceededError';

/** Whether a failure is a write refused for lack of space. */
export function isStorageFull(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === storageFullName;
}

/**
 * File access by absolute path under the host's folders. Missing files are reported as such
 * (`exists` false, `stat` null); a write refused for lack of space fails with `storageFullName`;
 * other failures reject.
 */
export interface FilesPort {
  directories(): Promise<HostDirectories>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating parent folders. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends to the end of a file (creating it) without rewriting what is there. */
  appendText(path: string, text: string): Promise<void>;
  /** Creates a folder and its parents; no error when it exists. */
  mkdir(path: string): Promise<void>;
  /** Names (not paths) of the entries of a folder; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Deletes a file, or a folder with all it holds; no error when absent. */
  delete(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** A URL the page can load the file from (an object URL in the browser); revoke when done. */
  urlOf(path: string): Promise<string>;
  revokeUrl(url: string): void;
}

export const filesPort = definePort<FilesPort>('files');

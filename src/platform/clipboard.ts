import { definePort } from './port';

/** The system clipboard. */
export interface ClipboardPort {
  /** Puts plain text on the clipboard; rejects with a PlatformError when the platform refuses. */
  setText(text: string): Promise<void>;
}

export const clipboardPort = definePort<ClipboardPort>('clipboard');

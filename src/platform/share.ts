import { definePort } from './port';

/** How a text was handed over: the system share sheet, or a file download where there is none. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The system share sheet. */
export interface SharePort {
  /** Offers the text to other apps; `fileName` names the file when it is downloaded instead. */
  shareText(text: string, options?: { subject?: string; fileName?: string }): Promise<ShareOutcome>;
}

export const sharePort = definePort<SharePort>('share');

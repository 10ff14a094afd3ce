import { definePort } from './port';

/** Locks the screen's orientation. */
export interface OrientationPort {
  /** Locks to portrait (upright) only. Rejects when the platform refuses. */
  lockPortraitUp(): Promise<void>;
}

export const orientationPort = definePort<OrientationPort>('orientation');

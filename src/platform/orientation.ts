import { definePort } from './port';

/** Locks the screen's orientation and switches the system UI mode. */
export interface OrientationPort {
  /** Locks to portrait (upright) only. Rejects when the platform refuses. */
  lockPortraitUp(): Promise<void>;
  /** Allows landscape (left and right) only and hides the system bars (immersive). */
  enterLandscapeImmersive(): Promise<void>;
  /** Back to portrait-up only with the system bars shown (edge to edge). */
  exitToPortraitEdgeToEdge(): Promise<void>;
}

export const orientationPort = definePort<OrientationPort>('orientation');

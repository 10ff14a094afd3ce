import type { AppViewNavigator } from '../../../app/navigator_view';

/** The written JPEG; `discard` deletes it once the caller has used it. */
export interface CropResult {
  readonly path: string;
  discard(): Promise<void>;
}

export enum CropShape {
  rect = 'rect',
}

export enum CropFormat {
  jpg = 'jpg',
}

/** Opens the square cropper on a photo; a 512 × 512 JPEG in the temporary folder, or null. */
export async function showImageCropper(nav: AppViewNavigator, path: string): Promise<CropResult | null> {
  void nav;
  void path;
  return null;
}

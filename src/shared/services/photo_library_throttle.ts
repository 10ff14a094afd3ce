// Minimal stand-in so start-up compiles; the photo-library throttle replaces this file.
let installed = false;

/** Puts the throttle in front of the photo library; a second call does nothing. */
export function installPhotoLibraryThrottle(): void {
  if (installed) return;
  installed = true;
}

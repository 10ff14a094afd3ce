import { type AppViewNavigator, lazyRoute } from '../../../app/navigator_view';
import type { CropFractions } from '../data/video_processor';

/** Pushes the crop page; a PNG path (photo), fractions (video frame), or null when left. */
export async function openPhotoCropPage(
  nav: AppViewNavigator,
  path: string,
  forVideo: boolean,
): Promise<string | CropFractions | null> {
  const r = await nav.pushPage<string | CropFractions>(
    lazyRoute(() =>
      import('./photo_crop_page').then((m) => <m.PhotoCropPage path={path} forVideo={forVideo} />),
    ),
    { name: 'photo-crop' },
  );
  return r ?? null;
}

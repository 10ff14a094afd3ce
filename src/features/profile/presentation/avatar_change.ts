/*
 * Supplies the concrete steps for changing the avatar, from picking and cropping to uploading and
 * refreshing the user, as callbacks to the flow in profile_actions. That flow makes the calls and
 * gives the final boolean.
 */
import type { AppContainer } from '../../../app/container';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { filesPort } from '../../../platform/files';
import { showImageCropper } from '../../../shared/components/media/kx_image_cropper';
import { WxMediaType, WxSourceType } from '../../../shared/models/media_file';
import type { ScreenContext } from '../../../shared/services/permission_service';
import { MediaService } from '../../../shared/services/media_service';
import { CurrentUser } from '../../auth/application/current_user_provider';
import { changeAvatar as runChangeAvatar } from './profile_actions';
import { profileRepositoryProvider } from '../data/profile_repository';
import { kxProfileUi } from './profile_ui';

/** Pick or shoot a photo, crop it square, upload it as the avatar; true when it was replaced. */
export function changeAvatar(
  nav: AppViewNavigator,
  screen: ScreenContext,
  container: AppContainer,
): Promise<boolean> {
  return runChangeAvatar({
    ui: kxProfileUi,
    pick: async () => {
      const picked = await MediaService.chooseMedia(
        screen,
        [WxMediaType.image],
        '用于选取或拍摄一张图片作为您的账号头像',
        [WxSourceType.album, WxSourceType.camera],
        { imageQuality: 90, maxWidth: 1080, maxHeight: 1080 },
      );
      // A missing list, an empty list and an item without a path all become null.
      return picked?.[0]?.path ?? null;
    },
    crop: (path) => showImageCropper(nav, path),
    release: async (path) => {
      const files = filesPort.get();
      // Deletes only files inside the temporary directory, so a picked original stored elsewhere
      // is kept. The added slash matters: with /data/tmp, a file in /data/tmp2 does not match.
      if (path.startsWith(`${(await files.directories()).temporary}/`)) await files.delete(path);
    },
    upload: (path) => container.read(profileRepositoryProvider).updateProfile({ avatarFile: path }),
    refresh: () => CurrentUser.of(container).refresh(),
    // Lets the flow see whether the screen it started from is still there.
    isShown: () => screen.mounted,
  });
}

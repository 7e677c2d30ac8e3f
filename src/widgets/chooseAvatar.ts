import { platform } from '../platform/configurePlatform';
import { ImagePickerCancelledError, type PickedImage } from '../platform/imagepicker/index';
import { stores } from '../services/stores';

/** Avatars are square pictures of 200 × 200. */
const AVATAR_SIZE = { width: 200, height: 200, cropping: true } as const;

/**
 * The avatar sheet ("相册" or "相机"): the picked picture is handed to `onPicked`. A cancelled
 * pick does nothing; a failure is only logged.
 */
export function pickAvatar(onPicked: (image: PickedImage) => void | Promise<void>): void {
  platform().actionSheet.showActionSheetWithOptions(
    { title: '设置头像', options: ['取消', '相册', '相机'], cancelButtonIndex: 0 },
    (index) => {
      if (index !== 1 && index !== 2) return;
      void (async () => {
        let image: PickedImage;
        try {
          const picker = platform().imagepicker;
          image = index === 1 ? await picker.openPicker(AVATAR_SIZE) : await picker.openCamera(AVATAR_SIZE);
        } catch (error) {
          if (error instanceof ImagePickerCancelledError) console.log('取消选择图片');
          else console.log('选择图片出错：', error);
          return;
        }
        await onPicked(image);
      })();
    },
  );
}

/** The avatar sheet for a signed-in user: the picked picture is uploaded and its stored name handed to `onUploaded`. */
export function chooseAvatar(onUploaded: (avatar: string) => void | Promise<void>): void {
  pickAvatar(async (image) => {
    let avatar: string;
    try {
      avatar = await stores().userStore.uploadAvatar(image);
    } catch (error) {
      console.log('选择图片出错：', error);
      return;
    }
    console.log('图片名称：', avatar);
    await onUploaded(avatar);
  });
}

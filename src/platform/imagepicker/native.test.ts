/*
 * Runs the native picker against a fake camera and stub load and render functions, so no device,
 * file or canvas is needed. The first cases follow a picture from the camera call through loading
 * and rendering to the returned path. The last one switches the fake's answer between calls to see
 * how each plugin error is translated.
 */
import { describe, expect, it } from 'vitest';
import { ImagePickerCancelledError, type ImagePickerOptions } from './index';
import { NativeImagePicker } from './native';
import { FakeCamera } from './testing/fakeCamera';

const options = { width: 200, height: 200, cropping: true };

/**
 * Builds a fresh picker and camera for each test, so both counters start over and the first photo
 * and file name end in 1.
 */
function picker() {
  const camera = new FakeCamera();
  const loaded: string[] = [];
  const rendered: ImagePickerOptions[] = [];
  const native = new NativeImagePicker({
    camera,
    // These two bytes need not decode as an image, since the render stub below only copies them.
    load: async (webPath) => {
      loaded.push(webPath);
      return new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    },
    render: async (picture, asked) => {
      rendered.push(asked);
      return new Blob([await picture.arrayBuffer()], { type: 'image/jpeg' });
    },
  });
  return { camera, loaded, rendered, native };
}

describe('NativeImagePicker', () => {
  it.each([
    [
      'library',
      'PHOTOS',
      (p: NativeImagePicker) => p.openPicker(options),
      /^file:\/\/\/picked\/album_\d+_1\.jpg$/,
    ],
    [
      'camera',
      'CAMERA',
      (p: NativeImagePicker) => p.openCamera(options),
      /^file:\/\/\/picked\/camera_\d+_1\.jpg$/,
    ],
  ])('the %s reads the chosen picture and sizes it as asked', async (_name, source, open, path) => {
    const { camera, loaded, rendered, native } = picker();
    const picked = await open(native);
    expect(camera.asked[0]).toMatchObject({ source, resultType: 'uri', correctOrientation: true });
    // The address loaded must be the plugin's webPath, not the file path it returns beside it.
    expect(loaded).toEqual(['capacitor://localhost/_capacitor_file_/tmp/photo_1.jpg']);
    expect(rendered).toEqual([options]);
    expect(picked).toMatchObject({ mime: 'image/jpeg', width: 200, height: 200 });
    expect(picked.path).toMatch(path);
  });

  it('closing the picker is a cancellation; a refusal and a failure say what to do', async () => {
    const { camera, native } = picker();
    camera.answer = 'cancel';
    await expect(native.openPicker(options)).rejects.toBeInstanceOf(ImagePickerCancelledError);
    camera.answer = 'deny';
    // A string given to toThrow matches any part of the message, so only the wording that matters
    // is fixed here.
    await expect(native.openCamera(options)).rejects.toThrow('请在系统设置中允许 Orvane 访问相机');
    await expect(native.openPicker(options)).rejects.toThrow('访问相册');
    // This error text matches neither the cancellation nor the permission pattern, so it falls
    // through to the general message, which quotes the plugin's reason.
    camera.answer = 'fail';
    await expect(native.openPicker(options)).rejects.toThrow('无法取得图片（Unable to process image）');
  });
});

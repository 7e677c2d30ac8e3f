/*
 * Checks the crop arithmetic on its own and then the in-memory picker that uses it. The crop cases
 * compare exact rectangles and also that each stays inside its source. The picker cases queue
 * answers, make calls and compare both the returned picture and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { centredCrop, ImagePickerCancelledError } from './index';
import { MemoryImagePicker } from './memory';

describe('centredCrop', () => {
  // For the odd margin, a square cut from 201×100 first tries 201×201, which is too tall, so it
  // becomes 100×100; the spare 101 pixels are halved to 50.5 and floored to x = 50. The wide
  // target has aspect 2, so 1000 wide gives 500 high and y = 250.
  it.each([
    ['landscape', 4000, 3000, 200, 200, { x: 500, y: 0, width: 3000, height: 3000 }],
    ['portrait', 1080, 1920, 200, 200, { x: 0, y: 420, width: 1080, height: 1080 }],
    ['already square', 200, 200, 200, 200, { x: 0, y: 0, width: 200, height: 200 }],
    ['smaller than the target', 50, 80, 200, 200, { x: 0, y: 15, width: 50, height: 50 }],
    ['odd margin', 201, 100, 200, 200, { x: 50, y: 0, width: 100, height: 100 }],
    ['wide target', 1000, 1000, 400, 200, { x: 0, y: 250, width: 1000, height: 500 }],
  ])('%s', (_name, sw, sh, tw, th, expected) => {
    const crop = centredCrop(sw, sh, tw, th);
    expect(crop).toEqual(expected);
    // Sizes are rounded after the fit, so this guards against a rectangle that reaches past the
    // picture's edge.
    expect(crop.x + crop.width).toBeLessThanOrEqual(sw);
    expect(crop.y + crop.height).toBeLessThanOrEqual(sh);
  });

  it('refuses an empty picture with a reason', () => {
    expect(() => centredCrop(0, 100, 200, 200)).toThrow(/sizes must be positive/);
  });
});

describe('MemoryImagePicker', () => {
  const options = { width: 200, height: 200, cropping: true };

  it('hands back the queued picture cut square and sized as asked, recording the source', async () => {
    const picker = new MemoryImagePicker();
    picker.willPick({ name: 'beach.jpg', width: 3000, height: 2000, bytes: new Uint8Array([1, 2, 3]) });
    const image = await picker.openCamera(options);
    expect(image).toMatchObject({
      path: 'file:///picked/beach.jpg',
      width: 200,
      height: 200,
      mime: 'image/jpeg',
    });
    // The memory picker reports the requested size but does not re-encode, so the queued bytes
    // come back unchanged.
    expect(new Uint8Array(await image.data.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(picker.calls).toEqual([
      { source: 'camera', options, crop: { x: 500, y: 0, width: 2000, height: 2000 } },
    ]);
  });

  it('answers in order: cancellation, failure, and cancellation when nothing is queued', async () => {
    const picker = new MemoryImagePicker();
    picker.willCancel();
    picker.willFail(new Error('camera busy'));
    await expect(picker.openPicker(options)).rejects.toBeInstanceOf(ImagePickerCancelledError);
    await expect(picker.openCamera(options)).rejects.toThrow('camera busy');
    // Two answers were queued, so this third call finds the queue empty and gets the default, a
    // cancellation.
    await expect(picker.openPicker(options)).rejects.toBeInstanceOf(ImagePickerCancelledError);
    expect(picker.calls.map((call) => call.source)).toEqual(['library', 'camera', 'library']);
  });
});

/*
 * Drives the browser picker through the hidden file input it puts in the document. Each test
 * starts a pick, finds that input, sends it the event a browser would send, and checks both the
 * rejection and that the input is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImagePickerCancelledError } from './index';
import { WebImagePicker } from './web';

const options = { width: 200, height: 200, cropping: true };
const input = () => document.querySelector('input[type="file"]') as HTMLInputElement | null;

// Removes an input left behind by a failed test, which the next query would otherwise find first.
afterEach(() => input()?.remove());

describe('WebImagePicker file input', () => {
  it.each([
    ['library', (p: WebImagePicker) => p.openPicker(options), null],
    ['camera', (p: WebImagePicker) => p.openCamera(options), 'environment'],
  ])(
    'the %s asks for images only, and closing the chooser is a cancellation',
    async (_name, open, capture) => {
      const picking = open(new WebImagePicker());
      // The input is already there without awaiting, because the pick runs synchronously until its
      // first await and adds the input before that.
      const field = input();
      expect(field?.accept).toBe('image/*');
      expect(field?.getAttribute('capture')).toBe(capture);
      field?.dispatchEvent(new Event('cancel'));
      await expect(picking).rejects.toBeInstanceOf(ImagePickerCancelledError);
      expect(input()).toBeNull();
    },
  );

  it('a file the browser cannot decode fails with a reason for the user', async () => {
    const picking = new WebImagePicker().openPicker(options);
    const field = input() as HTMLInputElement;
    const file = new File(['not a picture'], 'notes.txt', { type: 'text/plain' });
    // Assigning a plain array to files is not accepted, so an own property on this element shadows
    // the built-in accessor.
    Object.defineProperty(field, 'files', { value: [file] });
    field.dispatchEvent(new Event('change'));
    await expect(picking).rejects.toThrow(
      'The chosen file "notes.txt" is not a picture this browser can read',
    );
    expect(input()).toBeNull();
  });
});

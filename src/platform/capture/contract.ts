/*
 * Registers a vitest suite that any `ViewCapture` can be run through, so different implementations
 * are held to the same behaviour. The `make` factory is called inside the tests, which gives each
 * case its own capture with no state left from the one before. Test elements go into the real
 * document first, because a capture refuses an element that is not connected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type CaptureOptions, pictureBytes, type ViewCapture } from './index';

/** What every `ViewCapture` promises; run against each implementation (needs a DOM). */
export function describeViewCaptureContract(name: string, make: () => ViewCapture): void {
  describe(`${name} honours the ViewCapture contract`, () => {
    const mounted: HTMLElement[] = [];
    const mount = (html: string): HTMLElement => {
      const element = document.createElement('div');
      element.innerHTML = html;
      document.body.append(element);
      mounted.push(element);
      return element;
    };
    afterEach(() => {
      // `splice(0)` empties the list while handing back its elements, so the next test starts with
      // nothing to remove.
      for (const element of mounted.splice(0)) element.remove();
    });

    it('gives a JPEG picture named after the stem', async () => {
      const picture = await make().capture(mount('<p>体重 70.00</p>'), { name: 'report' });
      expect(picture.mimeType).toBe('image/jpeg');
      // The middle part is left open on purpose: a counter such as "001" and a date with a time
      // both match.
      expect(picture.fileName).toMatch(/^report-[\w-]+\.jpg$/);
      const bytes = pictureBytes(picture);
      expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    });

    it('refuses an element that is not on the page', async () => {
      const detached = document.createElement('div');
      detached.textContent = '报告';
      await expect(make().capture(detached)).rejects.toThrow('不在页面上');
    });

    // NaN fails every comparison, so it is refused only because the check is written as "not
    // inside the range"; testing for "too low or too high" would let it through.
    it.each<[string, CaptureOptions]>([
      ['zero', { quality: 0 }],
      ['above one', { quality: 1.5 }],
      ['not a number', { quality: Number.NaN }],
    ])('refuses a quality that is %s', async (_label, options) => {
      await expect(make().capture(mount('<p>报告</p>'), options)).rejects.toThrow('图片质量');
    });
  });
}

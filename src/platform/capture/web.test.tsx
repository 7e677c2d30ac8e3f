/*
 * Tests the browser capture with its drawing function, clock and pixel density injected. The tests
 * look at two sides: the options handed to the drawing function, and how its answer or failure
 * becomes a picture or an error message. The shared contract runs on the same setup, and
 * `opaqueBackground` is tested directly against elements in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeViewCaptureContract } from './contract';
import { CAPTURE_QUALITY, jpegDataUrl, NO_CAPTURE_ATTRIBUTE } from './index';
import { opaqueBackground, type RenderJpeg, WebViewCapture } from './web';

// jsdom cannot rasterise, so the drawing itself (html-to-image) is replaced; the browser
// journeys capture for real. These cases check what the capture asks of it and makes of its answer.
const JPEG = jpegDataUrl(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

/**
 * The default answer is a tiny data URL with JPEG start and end markers, enough for the contract's
 * byte checks. Wrapping `render` in `vi.fn` keeps the arguments of each call for the assertions.
 */
function setup(render: RenderJpeg = async () => JPEG, pixelRatio = 1) {
  const renderJpeg = vi.fn(render);
  const capture = new WebViewCapture({
    renderJpeg,
    // Months count from 0 in `Date`, so 11 is December and the file name reads 20261222-193005.
    // The parts are local time, which keeps the name the same in every time zone.
    now: () => new Date(2026, 11, 22, 19, 30, 5),
    pixelRatio: () => pixelRatio,
  });
  return { capture, renderJpeg };
}

function mount(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  // Hands back the element written in `html`, not the holder, so the tests capture exactly the
  // markup they gave. The html therefore needs an element at its top level.
  return holder.firstElementChild as HTMLElement;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describeViewCaptureContract('WebViewCapture', () => setup().capture);

describe('WebViewCapture', () => {
  it('asks for a JPEG at quality 0.5 unless told otherwise, named by the local time', async () => {
    const { capture, renderJpeg } = setup();
    const area = mount('<div>报告</div>');
    const picture = await capture.capture(area, { name: 'report' });
    await capture.capture(area, { quality: 0.8 });
    expect(renderJpeg.mock.calls.map(([element, options]) => [element, options.quality])).toEqual([
      [area, CAPTURE_QUALITY],
      [area, 0.8],
    ]);
    expect(picture).toEqual({ uri: JPEG, fileName: 'report-20261222-193005.jpg', mimeType: 'image/jpeg' });
  });

  // Runs of forbidden characters and blanks become one "_", then leading dots and underscores are
  // dropped. In the first row each slash turns into "_" and the inner dots stay; the blank stem
  // becomes "_", then nothing, and falls back to "picture".
  it.each([
    ['report/../../x', 'report_.._.._x-20261222-193005.jpg'],
    ['  ', 'picture-20261222-193005.jpg'],
    ['..hidden', 'hidden-20261222-193005.jpg'],
  ])('keeps the stem %j usable as a file name', async (stem, fileName) => {
    const picture = await setup().capture.capture(mount('<div>报告</div>'), { name: stem });
    expect(picture.fileName).toBe(fileName);
  });

  it('leaves out everything marked as never captured', async () => {
    const { capture, renderJpeg } = setup();
    const area = mount(`<div><p>体重</p><aside ${NO_CAPTURE_ATTRIBUTE}="true"><b>模拟秤</b></aside></div>`);
    await capture.capture(area);
    const filter = renderJpeg.mock.calls[0]?.[1].filter;
    const [shown, panel] = [area.querySelector('p'), area.querySelector('aside')] as HTMLElement[];
    expect([filter?.(shown as HTMLElement), filter?.(panel as HTMLElement)]).toEqual([true, false]);
    // The filter can be given text nodes too, which have no `hasAttribute`; it must test the node
    // type first or it would throw here.
    expect(filter?.(document.createTextNode('文字') as unknown as HTMLElement)).toBe(true);
  });

  // The density is raised to at least 1, then capped at 2: 3 gives min(max(3, 1), 2) = 2, and 0
  // gives 1.
  it.each([
    [1, 1],
    [3, 2],
    [0, 1],
  ])('draws at pixel ratio %d as %d', async (screen, drawn) => {
    const { capture, renderJpeg } = setup(undefined, screen);
    await capture.capture(mount('<div>报告</div>'));
    expect(renderJpeg.mock.calls[0]?.[1].pixelRatio).toBe(drawn);
  });

  it('rejects the empty answer a capture of a zero-size area gives instead of reporting a picture', async () => {
    // The drawing succeeds here with a string that is no JPEG URL, so the refusal comes from the
    // check on the answer, not from the error handling around the call.
    const { capture } = setup(async () => 'data:,');
    await expect(capture.capture(mount('<div></div>'))).rejects.toThrow('没有可见的大小');
  });

  // An `Event` is not an `Error` and has no message, so its type, "error", is what appears in the
  // brackets.
  it.each<[string, unknown, string]>([
    ['an error', new Error('canvas too large'), '截图失败：canvas too large，请稍后再试'],
    ['an image load event', new Event('error'), '截图失败：区域内的图片无法加载（error），请稍后再试'],
  ])('says what went wrong when the drawing fails with %s', async (_label, failure, message) => {
    const { capture } = setup(async () => Promise.reject(failure));
    await expect(capture.capture(mount('<div>报告</div>'))).rejects.toThrow(message);
  });
});

describe('opaqueBackground', () => {
  // The search climbs from the element through its parents and skips colours with alpha 0, so the
  // second row passes over the inner div and stops at the section. With no painted ancestor it
  // ends in white.
  it.each([
    [
      'its own colour',
      '<div id="a" style="background-color: rgb(248, 248, 248)"></div>',
      'rgb(248, 248, 248)',
    ],
    [
      'the nearest painted ancestor when it is transparent',
      '<section style="background-color: rgb(255, 0, 0)"><div id="a" style="background-color: rgba(0, 0, 0, 0)"></div></section>',
      'rgb(255, 0, 0)',
    ],
    ['white when nothing is painted', '<div id="a"></div>', '#ffffff'],
  ])('uses %s', (_label, html, expected) => {
    // The lookup by id needs the element in the document, and the clean-up after each test keeps
    // the id "a" unique.
    mount(html);
    expect(opaqueBackground(document.getElementById('a') as HTMLElement)).toBe(expected);
  });
});

/*
 * Runs the in-memory capture through the shared contract, then checks what is particular to it:
 * the note hidden in the picture, the record of captures and the switchable failure. The tests
 * read the note back with `readPictureNote` to see which text was captured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeViewCaptureContract } from './contract';
import { NO_CAPTURE_ATTRIBUTE } from './index';
import { MemoryViewCapture, readPictureNote } from './memory';

function mount(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  return holder;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describeViewCaptureContract('MemoryViewCapture', () => new MemoryViewCapture());

describe('MemoryViewCapture', () => {
  it('writes the visible text into the picture, without the parts marked as never captured', async () => {
    const capture = new MemoryViewCapture();
    const area = mount(
      `<h1>分析报告</h1><p>体重 <b>70.00</b> 公斤</p><div ${NO_CAPTURE_ATTRIBUTE}="true"><p>模拟秤</p></div>`,
    );
    const picture = await capture.capture(area, { name: 'report' });
    // Text nodes are joined with a space and runs of blanks collapsed, so the heading and the
    // paragraph stay apart although the markup has nothing between them.
    expect(readPictureNote(picture)).toBe('分析报告 体重 70.00 公斤');
    expect(capture.captures).toEqual([{ element: area, options: { name: 'report' }, picture }]);
    // The number is the count of earlier captures plus one, padded to three digits, so a fresh
    // instance starts at 001.
    expect(picture.fileName).toBe('report-001.jpg');
  });

  it('gives the same picture for the same content and a different one for other content', async () => {
    const capture = new MemoryViewCapture();
    const [first, again, other] = await Promise.all(
      ['<p>体重 70</p>', '<p>体重 70</p>', '<p>体重 71</p>'].map((html) => capture.capture(mount(html))),
    );
    // Only the `uri` is compared: the file names differ, since the counter moves on with every
    // recorded capture.
    expect(first?.uri).toBe(again?.uri);
    expect(first?.uri).not.toBe(other?.uri);
  });

  it('fails while told to, and records nothing then', async () => {
    const capture = new MemoryViewCapture();
    capture.failWith(new Error('图片加载失败'));
    await expect(capture.capture(mount('<p>报告</p>'))).rejects.toThrow('图片加载失败');
    // The failure stays in force until it is cleared with `null`. The refused capture threw before
    // reaching the record, so one entry is left at the end.
    capture.failWith(null);
    await capture.capture(mount('<p>报告</p>'));
    expect(capture.captures).toHaveLength(1);
  });
});

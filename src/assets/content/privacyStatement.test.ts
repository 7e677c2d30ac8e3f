/*
 * Checks the generated privacy statement as plain text, and the fallback that supplies a company
 * name when the build setting gives none. Paragraphs are taken to be separated by a blank line,
 * which the first and last paragraph checks rely on.
 */
import { describe, expect, it } from 'vitest';
import { readCompanyName } from './companyName';
import { privacyStatement } from './privacyStatement';

describe('privacyStatement', () => {
  const text = privacyStatement('某某健康科技有限公司');

  it('names the company as owner in the first paragraph and as interpreter in the last', () => {
    const paragraphs = text.split('\n\n');
    // Splitting on the name gives one piece more than its occurrences, so three pieces mean
    // exactly two mentions.
    expect(text.split('某某健康科技有限公司')).toHaveLength(3);
    expect(paragraphs[0]).toContain('某某健康科技有限公司');
    expect(paragraphs.at(-1)).toMatch(
      /某某健康科技有限公司在法律允许的范围内保留对本隐私声明的修改权和解释权/,
    );
  });

  it('has the seven numbered sections in order, and is a few thousand characters long', () => {
    const headings = ['一、', '二、', '三、', '四、', '五、', '六、', '七、'].map((mark) =>
      text.indexOf(`\n\n${mark}`),
    );
    // A missing heading gives -1 and fails here, before the order check could mistake it for an
    // early position.
    expect(headings.every((at) => at > 0)).toBe(true);
    // The copy is sorted numerically, so it equals the original only if the positions already
    // ascend.
    expect([...headings].sort((a, b) => a - b)).toEqual(headings);
    expect(text.length).toBeGreaterThan(2000);
    expect(text.match(/Orvane/g)?.length).toBeGreaterThan(3);
  });
});

describe('readCompanyName', () => {
  it.each([
    ['  某某公司 ', '某某公司'],
    ['', 'Orvane 团队'],
    [undefined, 'Orvane 团队'],
  ])('%j -> %s', (value, expected) => {
    expect(readCompanyName(value)).toBe(expected);
  });
});

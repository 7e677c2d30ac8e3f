/*
 * Runs `wrapText` with a measure that counts characters, so each width in the table reads as a
 * number of characters.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from './wrapText';

// Every character one unit wide.
const widthOf = (text: string) => [...text].length;

describe('wrapText', () => {
  it.each([
    ['breaks between any two characters', '体脂率是估计值', 3, ['体脂率', '是估计', '值']],
    ['keeps closing punctuation on the line it closes', '体重由秤称得。BMI', 6, ['体重由秤称得。', 'BMI']],
    ['hangs a run of closing punctuation too', '典型误差）。之后', 4, ['典型误差）。', '之后']],
    ['gives a character wider than the line a line of its own', '𠮷田', 0.5, ['𠮷', '田']],
    ['gives nothing for an empty text', '', 5, []],
  ])('%s', (_, text, width, lines) => {
    // At width 3, adding '是' to '体脂率' measures 4, so '是' starts the next line.
    expect(wrapText(text, width, widthOf)).toEqual(lines);
  });
});

/*
 * Checks which level a health score falls into at and around the boundaries 60, 80 and 90.
 */
import { describe, expect, it } from 'vitest';
import { ScoreRule } from './ScoreRule';

describe('ScoreRule', () => {
  it.each([
    [59.9, '糟糕', false],
    [60, '一般', false],
    [79.9, '一般', false],
    [80, '良好', true],
    [90, '良好', true],
    [90.1, '优秀', true],
  ])('a score of %d is %s', (score, levelName, isStand) => {
    const item = ScoreRule.build({ score });
    expect(item.levelName).toBe(levelName);
    expect(item).toMatchObject({ name: '健康评分', value: score, isStand, unit: '', icon: '', desc: '' });
  });

  // An absent score is taken as 0, so the item still exists, at the lowest level.
  it('builds also without a score', () => {
    expect(ScoreRule.build({}).levelName).toBe('糟糕');
  });
});

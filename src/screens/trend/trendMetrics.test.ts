/*
 * Checks which metrics metricsFor offers; toBe demands the trendMetrics array itself, not an equal
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { metricsFor, trendMetrics } from './trendMetrics';

describe('metricsFor', () => {
  it('offers every metric, and only weight and BMI to a member in pregnancy mode', () => {
    expect(metricsFor(false)).toBe(trendMetrics);
    expect(metricsFor(true).map((metric) => metric.name)).toEqual(['体重', 'BMI']);
  });
});

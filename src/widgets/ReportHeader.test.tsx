/*
 * Renders ReportHeader with reports built from a shared example and checks the member's name, the
 * time, the optional score and the fallback for an unknown member. The harness is set up before
 * each render because the header looks the member up in the stores while rendering.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MeasureReport } from '../report/MeasureReport';
import { example } from '../screens/report/reportExample';
import { setUpReports } from '../screens/testing/reportTestHarness';
import { ReportHeader } from './ReportHeader';

describe('ReportHeader', () => {
  it('shows the measured member, the time and, when asked, the score in two sizes', async () => {
    await setUpReports('ios');
    const { container } = render(
      <ReportHeader report={new MeasureReport({ ...example, score: 93.6 })} showScore />,
    );
    expect(container.querySelector('[data-role="member-name"]')?.textContent).toBe('王小明');
    expect(container.textContent).toContain('测量时间：2026-06-15 08:05');
    const score = container.querySelector('[data-role="score"]');
    // 93.6 is split at the decimal point: the big span takes "93", the small one ".6" together
    // with the unit.
    expect([...(score?.children ?? [])].map((part) => part.textContent)).toEqual(['93', '.6分']);
  });

  it('leaves the score out by default', async () => {
    await setUpReports('ios');
    const { container } = render(<ReportHeader report={new MeasureReport(example)} />);
    expect(container.querySelector('[data-role="score"]')).toBeNull();
  });

  it('draws a member unknown on this phone without a name, with the face of the measured gender', async () => {
    await setUpReports('ios');
    // No stored member has this id, so the name is empty and the avatar falls back to the
    // measurement's gender, where 0 gives the female picture.
    const { container } = render(
      <ReportHeader report={new MeasureReport({ ...example, userId: 'removed-member', gender: 0 })} />,
    );
    expect(container.querySelector('[data-role="member-name"]')?.textContent).toBe('');
    expect(container.querySelector('[data-placeholder]')?.getAttribute('data-placeholder')).toBe(
      'img/avatar_female.png',
    );
    expect(container.textContent).toContain('测量时间：');
  });
});

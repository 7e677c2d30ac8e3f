/*
 * Checks that SegmentedControl reports choices and leaves the selected index to its caller. Taps
 * and keys are fired at the tabs, and the reported indexes are collected in an array. The
 * selection moves only when a case renders again with a new index.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SegmentedControl } from './SegmentedControl';

describe('SegmentedControl', () => {
  it('reports a tap on an unselected segment and nothing for the selected one', () => {
    const reported: number[] = [];
    render(
      <SegmentedControl values={['日', '周', '月']} selectedIndex={1} onChange={(i) => reported.push(i)} />,
    );
    // The first tap hits the selected segment and adds nothing. The index stays 1 throughout
    // because the caller never passes a new one, so the other two taps report 2 and 0.
    fireEvent.click(screen.getByRole('tab', { name: '周' }));
    fireEvent.click(screen.getByRole('tab', { name: '月' }));
    fireEvent.click(screen.getByRole('tab', { name: '日' }));
    expect(reported).toEqual([2, 0]);
  });

  it('shows the index the caller gives as the one selected, in the reversed colours', () => {
    const { rerender } = render(
      <SegmentedControl values={['A', 'B']} selectedIndex={0} onChange={() => {}} />,
    );
    const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
    expect(selected()).toEqual(['true', 'false']);
    const [a, b] = screen.getAllByRole('tab') as HTMLElement[];
    // No colours are passed, so these are the defaults: the theme's master colour as tint on
    // white, swapped between the two segments.
    expect(a?.style.backgroundColor).toBe('rgb(115, 112, 170)');
    expect(a?.style.color).toBe('rgb(255, 255, 255)');
    expect(b?.style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(b?.style.color).toBe('rgb(115, 112, 170)');
    rerender(<SegmentedControl values={['A', 'B']} selectedIndex={1} onChange={() => {}} />);
    expect(selected()).toEqual(['false', 'true']);
  });

  it('the Tab key reaches the selected segment; the arrow keys choose and focus the next one', () => {
    const reported: number[] = [];
    const { rerender } = render(
      <SegmentedControl values={['日', '周', '月']} selectedIndex={2} onChange={(i) => reported.push(i)} />,
    );
    // Just the selected tab is in the Tab order; the others have -1 and are reached with the arrow
    // keys.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, -1, 0]);
    // ArrowRight on the last segment wraps round to index 0 and moves the focus there, even though
    // the selected index is still 2.
    fireEvent.keyDown(screen.getByRole('tab', { name: '月' }), { key: 'ArrowRight' });
    expect(reported).toEqual([0]);
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: '日' }));
    // Without this new index the later ArrowLeft would arrive at 2 while 2 was still selected, and
    // nothing would be reported.
    rerender(
      <SegmentedControl values={['日', '周', '月']} selectedIndex={0} onChange={(i) => reported.push(i)} />,
    );
    // A synthetic keydown triggers no native click, so Enter adds nothing here; ArrowLeft from
    // index 0 then wraps to 2.
    fireEvent.keyDown(screen.getByRole('tab', { name: '日' }), { key: 'Enter' });
    fireEvent.keyDown(screen.getByRole('tab', { name: '日' }), { key: 'ArrowLeft' });
    expect(reported).toEqual([0, 2]);
  });
});

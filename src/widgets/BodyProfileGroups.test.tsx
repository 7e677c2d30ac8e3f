/*
 * Presses rows of the body profile form and looks at two things: the detail text a row shows and
 * the value its picker would start from. `show` renders the form with a mocked picker opener, so
 * no picker screen is needed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BodyProfile, BodyProfileGroups } from './BodyProfileGroups';

// Rows are found by title in the whole document, so a form left over from an earlier case would
// give two matches and make `getByText` throw.
afterEach(cleanup);

function show(profile: BodyProfile) {
  const openPicker = vi.fn();
  render(<BodyProfileGroups profile={profile} openPicker={openPicker} onChange={() => {}} />);
  const row = (title: string) =>
    screen.getByText(title, { exact: true }).closest('[role="button"]') as HTMLElement;
  /** Presses the row and tells where its picker starts. */
  const pickerStart = (title: string) => {
    fireEvent.click(row(title));
    // The opener's third argument holds the picker's properties, and `lastCall` picks the press
    // just made when several rows are pressed in turn.
    return openPicker.mock.lastCall?.[2]?.defaultValue as number;
  };
  return { row, pickerStart };
}

describe('BodyProfileGroups waist and hip', () => {
  it.each([
    ['not chosen', undefined, undefined],
    ['stored as 0, never given', 0, 0],
  ])('%s: read "可选" and pick from 80 and 90', (_case, waist, hip) => {
    const { row, pickerStart } = show({ gender: 0, height: 160, waist, hip });
    expect(row('腰围').textContent).toBe('腰围可选');
    expect(row('臀围').textContent).toBe('臀围可选');
    // Neither undefined nor 0 counts as chosen, so the picker falls back to the start of the
    // field's range.
    expect(pickerStart('腰围')).toBe(80);
    expect(pickerStart('臀围')).toBe(90);
  });

  it('chosen: read as given and pick from there', () => {
    const { row, pickerStart } = show({ gender: 1, height: 175, waist: 76, hip: 94 });
    expect(row('腰围').textContent).toBe('腰围76cm');
    expect(row('臀围').textContent).toBe('臀围94cm');
    expect(pickerStart('腰围')).toBe(76);
    expect(pickerStart('臀围')).toBe(94);
  });
});

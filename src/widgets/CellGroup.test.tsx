/*
 * Renders groups with real `ListCell` rows, counts the top lines left in the DOM, and checks the
 * caption and margin.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CellGroup } from './CellGroup';
import { ListCell } from './ListCell';

describe('CellGroup', () => {
  const topLines = (container: HTMLElement) => container.querySelectorAll('[data-part="topLine"]').length;

  // Two rows leave one line either way, the second row's: the group hides the first row's line
  // itself, and a row that already hides it changes nothing.
  it.each([
    { first: false, lines: 1 },
    { first: true, lines: 1 },
  ])('hides the first row top line (first already hidden: $first)', ({ first, lines }) => {
    const { container } = render(
      <CellGroup title="账号">
        <ListCell title="一" hideTopLine={first} />
        <ListCell title="二" />
      </CellGroup>,
    );
    expect(topLines(container)).toBe(lines);
    expect(screen.getByText('账号')).toBeTruthy();
  });

  it('draws no caption for an empty title and keeps the margin', () => {
    const { container } = render(
      <CellGroup marginTop={8}>
        <ListCell title="一" />
      </CellGroup>,
    );
    // The caption is the group's only `h2`, so its absence means no empty heading takes up space.
    expect(container.querySelector('h2')).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.marginTop).toBe('8px');
  });
});

/*
 * Checks that the history cells show rounded body fat, or dashes for a member in pregnancy mode.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { followPregnancyMode } from '../../report/pregnancyMode';
import { weightUnit } from '../../shared/weightUnit';
import { measureFixture } from '../../storage/testing/measureFixture';
import { MeasureCells } from './MeasureCells';

// The pregnancy lookup is shared module state, so it is put back to "nobody" after each test.
afterEach(() => followPregnancyMode(() => false));

describe('MeasureCells', () => {
  it('shows weight and body fat, and no body fat for a member in pregnancy mode', () => {
    weightUnit.unit = 0;
    followPregnancyMode((userId) => userId === 'mum');
    render(
      <>
        <MeasureCells measure={measureFixture({ userId: 'dad', weight: 70.5, bodyfat: 18.24 })} />
        <MeasureCells measure={measureFixture({ userId: 'mum', weight: 60, bodyfat: 30.1 })} />
      </>,
    );
    // Cells come in document order: dad's 18.24 rounds to 18.2%, and mum's 30.1 gives way to
    // dashes.
    const fat = document.querySelectorAll('[data-role="bodyfat"]');
    expect([...fat].map((cell) => cell.textContent)).toEqual(['18.2%', '--']);
    expect(screen.getAllByText('体重')).toHaveLength(2);
  });
});

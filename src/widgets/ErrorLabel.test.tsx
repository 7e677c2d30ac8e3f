/*
 * Checks that the banner appears only when it is visible and has text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ErrorLabel } from './ErrorLabel';

describe('ErrorLabel', () => {
  it.each([
    { message: '密码错误', visible: true, shown: true },
    { message: '密码错误', visible: false, shown: false },
    { message: '', visible: true, shown: false },
  ])('$message visible $visible shows: $shown', ({ message, visible, shown }) => {
    render(<ErrorLabel message={message} visible={visible} />);
    // `queryByRole` gives null instead of throwing when there is no banner, and `?? null` turns
    // the resulting undefined into the expected null.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(shown ? message : null);
  });
});

/*
 * Checks the guide screen's cards and, separately, the content they are built from. The screen is
 * pushed from a caller, so a test can leave it and open it a second time. Open cards are compared
 * by zero-based index, while the titles on screen are numbered from 1.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { userGuide } from '../../assets/content/userGuide';
import { type Harness, setUpPlatform, showRoot } from '../testing/testHarness';
import { PickerCaller } from './pickerTestCaller';
import { UserGuide } from './UserGuide';

function openGuide(): Harness {
  // The card query searches the whole document, so anything rendered earlier must be gone first.
  cleanup();
  const harness = setUpPlatform({ os: 'ios' });
  harness.navigation.registerScreen('other.UserGuide', UserGuide);
  showRoot(harness, 'caller', PickerCaller, { picker: 'other.UserGuide', pickerProps: {} });
  fireEvent.click(screen.getByText('open'));
  return harness;
}

/**
 * `aria-expanded` singles out the guide's cards from other buttons on the page.
 */
const cards = () => [...document.querySelectorAll('button[aria-expanded]')] as HTMLElement[];
const card = (index: number) => cards()[index] as HTMLElement;
/**
 * Yields the indexes of the open cards in order: with the fourth and eighth open it gives [3, 7].
 */
const openCards = () => cards().flatMap((b, i) => (b.getAttribute('aria-expanded') === 'true' ? [i] : []));

describe('UserGuide', () => {
  it('lists the 20 questions numbered from 1, all closed', () => {
    openGuide();
    expect(cards()).toHaveLength(20);
    expect(card(0).textContent).toBe(`1、${userGuide[0]?.title}`);
    expect(card(19).textContent).toBe(`20、${userGuide[19]?.title}`);
    expect(openCards()).toEqual([]);
  });

  it('opens an answer on a tap, closes it on the second, and keeps others open', () => {
    openGuide();
    fireEvent.click(card(3));
    // A closed answer is not rendered at all, so the card's text is the title alone until the tap
    // appends the content.
    expect(card(3).textContent).toBe(`4、${userGuide[3]?.title}${userGuide[3]?.content}`);
    fireEvent.click(card(7));
    expect(openCards()).toEqual([3, 7]);
    fireEvent.click(card(3));
    expect(openCards()).toEqual([7]);
    expect(card(3).textContent).toBe(`4、${userGuide[3]?.title}`);
  });

  it('shows every answer closed again when left and opened anew', () => {
    const harness = openGuide();
    fireEvent.click(card(0));
    fireEvent.click(card(5));
    // Popping unmounts the screen and drops its state, so the second visit builds its entries from
    // the content again.
    harness.top().pop();
    expect(harness.navigation.stackNames()).toEqual(['caller']);
    fireEvent.click(screen.getByText('open'));
    expect(openCards()).toEqual([]);
  });
});

describe('userGuide content', () => {
  it('has 20 one-line questions with distinct titles and an answer each', () => {
    expect(userGuide).toHaveLength(20);
    // The screen uses the title as the React key of each card, so two equal titles would clash.
    expect(new Set(userGuide.map((e) => e.title)).size).toBe(20);
    for (const { title, content } of userGuide) {
      expect(title).not.toMatch(/\n/);
      expect(content.trim()).not.toBe('');
    }
  });
});

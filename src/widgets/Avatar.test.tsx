/*
 * Renders the avatar alone and reads the result from the DOM. The outer box carries the
 * placeholder's name in a data attribute and its drawing as the background, while the picture is a
 * child `img` that exists only for a non-empty URL. Load and error events are fired by hand, as
 * jsdom loads no images by default.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { img } from '../assets/img/img';
import { Avatar } from './Avatar';

describe('Avatar', () => {
  it.each([
    [0, 'img/avatar_female.png'],
    [1, 'img/avatar_male.png'],
    [2, 'img/avatar_default.png'],
    [undefined, 'img/avatar_default.png'],
  ])('gender %s shows %s', (gender, placeholder) => {
    const { container } = render(<Avatar gender={gender} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.placeholder).toBe(placeholder);
    // A prefix is enough, because the data attribute checked above already pins which drawing was
    // chosen.
    expect(box.style.backgroundImage).toContain(img(placeholder).slice(0, 40));
    expect(container.querySelector('img')).toBeNull();
  });

  it.each([
    ['small', '30px', '15px'],
    ['normal', '45px', '22.5px'],
    ['large', '60px', '30px'],
  ] as const)('%s is %s round', (size, side, radius) => {
    // React writes numeric sizes as pixels, and the radius is half the side: 45 / 2 gives 22.5px.
    const { container } = render(<Avatar size={size} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([side, side, radius]);
  });

  it('keeps the placeholder under the picture until it has loaded, and after a failed load', () => {
    const { container, rerender } = render(<Avatar url="https://example.test/a.jpg" gender={1} />);
    const picture = container.querySelector('img') as HTMLImageElement;
    expect(picture.className).not.toMatch(/loaded/);
    fireEvent.load(picture);
    expect(picture.className).toMatch(/loaded/);
    // A new URL changes the `key` of the inner image, which mounts afresh in its loading state.
    // The old `picture` element is detached by then, so the next line has to query again.
    rerender(<Avatar url="https://example.test/b.jpg" gender={1} />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect((container.firstElementChild as HTMLElement).dataset.placeholder).toBe('img/avatar_male.png');
  });
});

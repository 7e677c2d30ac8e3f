/*
 * Exercises the image lookup against the real drawings in the folder, which the bundler collects
 * when the module loads. A lookup reduces the requested name to a base name, then returns an
 * address or an empty string with a warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageNames, img } from './img';

describe('img', () => {
  it('has a drawing for every image name the shell uses', () => {
    const names = [
      'tab_icon_home',
      'tab_icon_home_selected',
      'tab_icon_trend',
      'tab_icon_trend_selected',
      'tab_icon_mine',
      'tab_icon_mine_selected',
      'common_right_arrow',
      'icon_info',
      'icon_error',
      'icon_complete',
      'avatar_female',
      'avatar_male',
      'avatar_default',
      'nav_back_arrow',
    ];
    // The folder may hold more drawings than these; only a missing one fails.
    expect(imageNames()).toEqual(expect.arrayContaining(names));
  });

  it.each(['img/icon_info.png', 'icon_info', 'img/icon_info.svg'])('finds %s by its base name', (name) => {
    const url = img(name);
    // Two missing drawings would both give "" and compare equal, so this must hold for the next
    // check to mean something.
    expect(url).not.toBe('');
    expect(url).toBe(img('icon_info'));
    expect(url).not.toBe(img('icon_error'));
  });

  it('gives "" and names the missing file once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(img('img/not_drawn_yet.png')).toBe('');
    expect(img('img/not_drawn_yet.png')).toBe('');
    // The set of names already warned about lives as long as the module, so this count needs a
    // name that no earlier test here has looked up.
    expect(warn).toHaveBeenCalledTimes(1);
    // The request was for a .png, yet the warning suggests an .svg file.
    expect(warn.mock.calls[0]?.[0]).toContain('src/assets/img/not_drawn_yet.svg');
    warn.mockRestore();
  });
});

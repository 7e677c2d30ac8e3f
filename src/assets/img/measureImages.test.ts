/*
 * Compares the map of measuring drawings with a list of names built up here, then reads the SVG
 * sources from disk to check their markup. The map supplies only names and bundler addresses, so
 * the drawing rules are tested on the files themselves. The name lists feed both the expected set
 * and the tint checks, so a name added to one of them must have its file and its map entry too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { measureImages } from './measureImages';

const folder = new URL('./', import.meta.url);
const source = (name: string) => readFileSync(new URL(`${name}.svg`, folder), 'utf8');

const bodyShapes = [
  'invisible_fat',
  'lack_sport',
  'pianshou',
  'standard',
  'pianmuscle',
  'fat',
  'pianpang',
  'standard_muscle',
  'more_muscle',
];
const reportItems = [
  'weight',
  'bmi',
  'bodyfat',
  'water',
  'muscle',
  'muscle_mass',
  'bone',
  'lbm',
  'protein',
  'subfat',
  'visfat',
  'bodyage',
  'bmr',
  'bodyshape',
  'waisthip',
].map((item) => `report_${item}`);
const controls = ['fatWeight', 'weightControl', 'fatControl', 'muscaleControl'].map(
  (c) => `deepinReport_${c}`,
);

// Drawings that screens tint (scale colour, `master`, white on the trend strip's disc) must
// carry their shape in one colour: a tint keeps only where the drawing is painted.
const tinted = [
  'scale_icon',
  'scale_icon_large',
  ...controls,
  ...reportItems,
  ...bodyShapes.map((s) => `${s}_2`),
];

/**
 * Must match the map exactly: 7 single drawings, 15 report items, 4 controls, 3 muscle levels, 1
 * body age, 3 fat-hip levels, 4 assessment levels, 9 shapes in two layers and 3 share icons make
 * 58.
 */
const expected = [
  'scale_icon',
  'bluetooth_icon',
  'history_data',
  'clothes_icon',
  'report_icon',
  'measure_empty',
  'scale_icon_large',
  ...reportItems,
  ...controls,
  ...[0, 1, 2].map((level) => `deepinReport_muscle_status_${level}`),
  'deepinReport_bodyAge',
  ...[0, 1, 2].map((level) => `deepinReport_fat_hip_level_${level}`),
  ...[0, 1, 2, 3].map((level) => `deepinReport_health_assessment_level_${level}`),
  ...bodyShapes.flatMap((shape) => [`${shape}_1`, `${shape}_2`]),
  'share_wechat_session',
  'share_wechat_timeline',
  'share_album',
];

const baseName = (name: string) => name.replace(/^img\//, '').replace(/\.png$/, '');
const viewBox = (svg: string) => /viewBox="([^"]+)"/.exec(svg)?.[1];

describe('measureImages', () => {
  it('has a drawing under every name the measuring road uses, and no other', () => {
    expect(Object.keys(measureImages).map(baseName).sort()).toEqual([...expected].sort());
  });

  it.each(Object.entries(measureImages))('%s is a titled SVG drawing with an address', (name, url) => {
    expect(url).toMatch(/\S/);
    const svg = source(baseName(name));
    // The pattern is strict about layout: xmlns comes first, viewBox is the last attribute, starts
    // at 0 0 and has whole-number sizes, and a non-empty title follows at once.
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="0 0 \d+ \d+"><title>[^<]+<\/title>/,
    );
    expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
    // The drawing must stand alone: an href may only point to a fragment inside the same file,
    // such as "#a".
    expect(svg).not.toMatch(/<(script|image|foreignObject)\b|href="(?!#)/);
  });

  it.each(tinted)('%s is painted in one colour, so it can be tinted', (name) => {
    // Colours inside a mask decide what shows through, not what is painted, so they are left out
    // of the count.
    const painted = source(name).replace(/<mask\b[\s\S]*?<\/mask>/g, '');
    const colours = new Set(
      [...painted.matchAll(/(?:fill|stroke|color)[=:]"?\s*([^"\s;]+)/g)].map((m) => m[1]),
    );
    colours.delete('none');
    // The comparison is textual: the same colour in capitals, or a gradient reference such as
    // url(#a), would count as another colour and fail.
    expect([...colours]).toEqual(['#7370aa']);
  });

  it.each(bodyShapes)('the %s figure lies exactly over its background', (shape) => {
    // Two missing viewBoxes would compare equal as undefined; the SVG header test above rules that
    // out for these files.
    expect(viewBox(source(`${shape}_2`))).toBe(viewBox(source(`${shape}_1`)));
  });
});

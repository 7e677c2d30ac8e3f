/*
 * Checks the order in which a scale's title is chosen: alias, then model with the end of the
 * address, then the bare address.
 */
import { describe, expect, it } from 'vitest';
import type { KnownDevice } from '../../scale/ScaleAdvertisement';
import { deviceTitle } from './deviceTitle';

/**
 * The second row has an empty model name, so a match on its code still ends at the bare address.
 */
const table: KnownDevice[] = [
  { bleName: 'QN-Scale', internalModel: '0085', model: 'Orvane S1', method: 3 },
  { bleName: 'QN-Scale', internalModel: '00A2', model: '', method: 3 },
];
const mac = 'C4:7F:51:FF:80:00';

describe('deviceTitle', () => {
  it.each([
    ['an alias wins', { mac, alis: '浴室', internalModel: '0085' }, table, '浴室'],
    [
      'no alias: the model and the end of the address',
      { mac, alis: '', internalModel: '0085' },
      table,
      'Orvane S1 8000',
    ],
    [
      'a model in lower case',
      { mac, alis: null, internalModel: '0085'.toLowerCase() },
      table,
      'Orvane S1 8000',
    ],
    ['no table stored yet: the default one', { mac, internalModel: 'FFFF' }, null, 'Orvane 8000'],
    ['a model the table does not know', { mac, internalModel: '0099' }, table, mac],
    ['a model without a name', { mac, internalModel: '00A2' }, table, mac],
    ['no model at all', { mac }, table, mac],
  ])('%s', (_, device, known, title) => {
    // Passing null as the table selects the default one; a given table is used alone, so a code it
    // lacks is not looked up elsewhere.
    expect(deviceTitle(device, known)).toBe(title);
  });
});

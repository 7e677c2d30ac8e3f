/*
 * Replays advertisements one by one through `addSeenScale` and checks the list that results.
 * Order, eviction and the size limit depend on the sequence of sightings, so each case gives its
 * records in the order they arrive. Scales are told apart by the last byte of their address.
 */
import { describe, expect, it } from 'vitest';
import type { ScaleAdvertisement } from '../../scale/ScaleAdvertisement';
import { addSeenScale, type NearbyScale, SCAN_LIST_SIZE } from './deviceScanList';

const seen = (last: string, rssi: number): ScaleAdvertisement => ({
  id: `peripheral-${last}`,
  rssi,
  name: 'QN-Scale',
  internalModel: '0085',
  isOpen: true,
  mac: `C4:7F:51:00:00:${last}`,
});

/**
 * Each result is the next call's input, as during a scan, so a scale cut from the list is
 * forgotten until it is seen again.
 */
function replay(records: ScaleAdvertisement[], bound: { mac: string; alis?: string | null }[] = []) {
  return records.reduce<NearbyScale[]>((list, record) => addSeenScale(list, record, bound), []);
}

const lastBytes = (list: NearbyScale[]) => list.map((entry) => entry.mac.slice(-2));

describe('addSeenScale', () => {
  it.each([
    {
      case: 'seven scales seen weakest first: the six strongest, strongest first',
      records: [
        seen('07', -90),
        seen('06', -80),
        seen('05', -70),
        seen('04', -60),
        seen('03', -50),
        seen('02', -40),
        seen('01', -30),
      ],
      listed: ['01', '02', '03', '04', '05', '06'],
    },
    {
      case: 'seven scales seen strongest first: the weakest never enters',
      records: [
        seen('01', -30),
        seen('02', -40),
        seen('03', -50),
        seen('04', -60),
        seen('05', -70),
        seen('06', -80),
        seen('07', -90),
      ],
      listed: ['01', '02', '03', '04', '05', '06'],
    },
    {
      case: 'a scale seen again with a stronger signal moves up and keeps one entry',
      records: [seen('01', -30), seen('02', -40), seen('03', -50), seen('03', -20)],
      listed: ['03', '01', '02'],
    },
    {
      case: 'a seventh stronger scale pushes the weakest out; a listed one that weakens sinks to the end',
      records: [
        seen('01', -30),
        seen('02', -40),
        seen('03', -50),
        seen('04', -60),
        seen('05', -70),
        seen('06', -80),
        seen('07', -75),
        seen('01', -99),
      ],
      listed: ['02', '03', '04', '05', '07', '01'],
    },
    {
      case: 'an unused signal strength reported as -127 sorts last',
      records: [seen('01', -127), seen('02', -88)],
      listed: ['02', '01'],
    },
    {
      case: 'equal signals keep the order they were seen in',
      records: [seen('01', -50), seen('02', -50), seen('03', -50)],
      listed: ['01', '02', '03'],
    },
  ])('$case', ({ records, listed }) => {
    // In the eviction case, 07 at -75 takes the place of 06 at -80. When 01 then drops to -99 it
    // only replaces its own entry, so the list stays at six and 01 is last instead of leaving.
    const list = replay(records);
    expect(lastBytes(list)).toEqual(listed);
    expect(list.length).toBeLessThanOrEqual(SCAN_LIST_SIZE);
  });

  it('keeps the newest record of a scale, and copies the alias of a bound one only', () => {
    const list = replay(
      [seen('01', -60), seen('02', -50), { ...seen('01', -40), id: 'moved' }],
      [{ mac: 'C4:7F:51:00:00:01', alis: '浴室' }],
    );
    // The -60 record of 01 is gone, id included, and its -40 successor ranks above 02 at -50. The
    // scale that is not bound gets no alias.
    expect(list).toEqual([{ ...seen('01', -40), id: 'moved', alis: '浴室' }, seen('02', -50)]);
  });

  it('leaves the given list untouched', () => {
    const before = replay([seen('01', -60)]);
    // A deep copy, since comparing the list with itself would pass even if an entry had been
    // changed in place.
    const copy = structuredClone(before);
    addSeenScale(before, seen('02', -20), []);
    expect(before).toEqual(copy);
  });
});

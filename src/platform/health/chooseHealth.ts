import type { Health } from './index';
import { SimulatedHealth } from './simulated';
import { WebHealth } from './web';

const SETTING_KEY = 'kelvara:health';

/**
 * A browser has no Apple Health; `?health=simulated` puts the recording stand-in in its place
 * for trying the export (remembered; `?health=auto` forgets it).
 */
export function chooseHealth(
  location: Pick<Location, 'search'>,
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): Health {
  const asked = new URLSearchParams(location.search).get('health');
  if (asked === 'auto') storage.removeItem(SETTING_KEY);
  else if (asked === 'simulated') storage.setItem(SETTING_KEY, asked);
  return storage.getItem(SETTING_KEY) === 'simulated' ? new SimulatedHealth() : new WebHealth();
}

/*
 * Runs one shared contract against the simulated, native and web centrals, so that scale code can
 * rely on the same behaviour from each. Every call passes a factory that takes the platform and
 * returns a fresh central with handles to add a scale, look up its id and switch the adapter.
 * Where they apply, further handles refuse the permission or prepare a scan.
 */
import { NativeBleCentral } from './native';
import { SimulatedBleCentral } from './simulated';
import { runBleContract } from './testing/bleContract';
import { FakeBleClient } from './testing/fakeBleClient';
import { FakeWebBluetooth } from './testing/fakeWebBluetooth';
import { VirtualScale } from './VirtualScale';
import { WebBleCentral } from './web';

// The simulated central has no permission to refuse: the demo scale needs none.
runBleContract('SimulatedBleCentral', (os) => {
  const central = new SimulatedBleCentral({ os });
  return {
    central,
    addScale: (options) => central.addScale(options),
    peripheralId: (scale) => central.peripheralId(scale),
    setAdapterState: (on) => central.setAdapterState(on),
  };
});

runBleContract('NativeBleCentral', (os) => {
  // Client and central get the same `os`, because the central reads different advertisement fields
  // on each platform.
  const client = new FakeBleClient({ os });
  const central = new NativeBleCentral({ client, os, log: () => {} });
  return {
    central,
    addScale: (options) => client.addScale(options),
    peripheralId: (scale) => client.deviceId(scale),
    setAdapterState: (on) => client.setAdapterState(on),
    refusePermission: () => {
      client.permissionGranted = false;
    },
    refusedState: 'unauthorized',
  };
});

// A browser that lets the page watch advertisements; without it the scale's manufacturer data
// stays unknown, which the web central's own tests cover.
runBleContract('WebBleCentral', (os) => {
  const bluetooth = new FakeWebBluetooth({ watchAdvertisements: true });
  const central = new WebBleCentral({ os, bluetooth, companyIdentifiers: [0xffff], log: () => {} });
  // The fake browser hands out an id when a scale is added, so it is kept here for the later
  // lookup.
  const ids = new Map<VirtualScale, string>();
  return {
    central,
    addScale: (options) => {
      // `options` is spread last, so a contract case can override this default address.
      const scale = new VirtualScale({ mac: 'C4:7F:51:00:12:AB', ...options });
      ids.set(scale, bluetooth.addScale(scale).id);
      return scale;
    },
    peripheralId: (scale) => ids.get(scale) ?? '',
    setAdapterState: (on) => bluetooth.setAvailability(on),
    refusePermission: () => {
      bluetooth.chooser = 'deny';
    },
    // The scale has to be picked in the chooser before the scan is started.
    beforeScan: async () => {
      await central.chooseScale();
    },
  };
});

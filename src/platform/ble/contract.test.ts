import { NativeBleCentral } from './native';
import { SimulatedBleCentral } from './simulated';
import { runBleContract } from './testing/bleContract';
import { FakeBleClient } from './testing/fakeBleClient';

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

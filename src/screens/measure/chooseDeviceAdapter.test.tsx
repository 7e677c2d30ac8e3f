import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { withBackEnd } from '../testing/backEndHarness';
import { signedInApp, switchOnScales } from '../testing/deviceTestHarness';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ChooseDevice with Bluetooth off', () => {
  it('asks for no scan while the adapter is off, and lists the scales once it is switched on', async () => {
    const app = await signedInApp(server, 'android');
    switchOnScales(app.central, [{ mac: 'C4:7F:51:00:40:01', rssi: -50 }]);
    app.central.setAdapterState(false);
    // The screen opens after the adapter reported going off, as when Bluetooth was off all along.
    await new Promise((resolve) => setTimeout(resolve, 50));
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    // Long enough for the first scan and a retry after a refusal.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(app.central.scanRequests).toEqual([]);

    app.central.setAdapterState(true);
    await waitFor(() => expect(screen.getByText(/4001/)).toBeTruthy(), { timeout: 3000 });
    expect(app.central.scanRequests).toHaveLength(1);
  });
});

/*
 * Checks that a listener hears of a return only after a loss, and of nothing once stopped.
 */
import { device } from '@/test/android/nativeFakes';

import { deviceConnectivity } from './connectivity';

const setNetwork = (on: boolean) => device.setNetwork({ isConnected: on, isInternetReachable: on });

describe("the phone's connectivity", () => {
  // The fake device outlives a test, so the network is put back.
  afterEach(() => setNetwork(true));

  it('calls back when the connection returns after a loss, not for the state it starts in', () => {
    const back = jest.fn();
    const stop = deviceConnectivity.onReconnect(back);
    expect(back).not.toHaveBeenCalled();
    setNetwork(false);
    setNetwork(true);
    // Still connected: no loss came between, so no second call.
    setNetwork(true);
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    setNetwork(false);
    setNetwork(true);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

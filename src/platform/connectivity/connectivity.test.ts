/*
 * Runs as one ordered sequence against the process-wide slot: the first assertions need it still
 * empty, and the fake installed afterwards stays in place for whatever runs later in this module.
 */
import { describe, expect, it } from 'vitest';
import { Connectivity, installConnectivity, PlatformCallFailure } from './connectivity';
import { FakeConnectivity } from './fake_connectivity';

describe('Connectivity.instance', () => {
  it('fails every check as a platform call until a service is installed, then returns it', async () => {
    const before = Connectivity.instance();
    await expect(before.checkConnectivity()).rejects.toBeInstanceOf(PlatformCallFailure);
    await expect(before.checkConnectivity()).rejects.toThrow('No connectivity service');
    // Listening and cancelling must work even with nothing installed; only checks are refused.
    expect(() => before.onConnectivityChanged.listen(() => {}).cancel()).not.toThrow();
    const fake = new FakeConnectivity();
    installConnectivity(fake);
    expect(Connectivity.instance()).toBe(fake);
  });
});

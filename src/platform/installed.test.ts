import { describe, expect, it } from 'vitest';
import { adsService, installAdsService } from './ads/ads';
import { FakeAdsService } from './ads/fake_ads';
import { Connectivity, installConnectivity } from './connectivity/connectivity';
import { FakeConnectivity } from './connectivity/fake_connectivity';
import { debugPrint, installDebugConsole } from './debug_console/debug_console';
import { FakeDebugConsole } from './debug_console/fake_debug_console';
import { HostLookup, installHostLookup } from './host_lookup/host_lookup';
import { FakeHostLookup } from './host_lookup/fake_host_lookup';
import { ServiceNotInstalled } from './installed';

// Each row's service is installed only by its own row, so every row starts with none.
describe.each([
  {
    service: 'debug console',
    use: () => debugPrint('a line'),
    install: () => {
      const fake = new FakeDebugConsole();
      installDebugConsole(fake);
      return () => expect(fake.lines).toEqual(['a line']);
    },
  },
  {
    service: 'connectivity service',
    use: () => Connectivity.instance(),
    install: () => {
      const fake = new FakeConnectivity();
      installConnectivity(fake);
      return () => expect(Connectivity.instance()).toBe(fake);
    },
  },
  {
    service: 'host lookup',
    use: () => HostLookup.instance(),
    install: () => {
      const fake = new FakeHostLookup();
      installHostLookup(fake);
      return () => expect(HostLookup.instance()).toBe(fake);
    },
  },
  {
    service: 'ads service',
    use: () => adsService(),
    install: () => {
      const fake = new FakeAdsService();
      installAdsService(fake);
      return () => expect(adsService()).toBe(fake);
    },
  },
])('the $service', ({ service, use, install }) => {
  it('throws ServiceNotInstalled, naming itself, until one is installed, then serves it', () => {
    expect(use).toThrow(ServiceNotInstalled);
    expect(use).toThrow(`No ${service} is installed`);
    const check = install();
    use();
    check();
  });
});

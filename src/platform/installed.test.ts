/*
 * Puts six process-wide services through one and the same test: use before install, install, use
 * again, check. Each row supplies `use`, which reaches the service through its public function,
 * and `install`, which puts in a fake and returns the check to run afterwards. The slots keep
 * their state between calls and nothing here empties them, so the uses that must throw have to
 * come before the install.
 */
import { describe, expect, it } from 'vitest';
import { adsService, installAdsService } from './ads/ads';
import { FakeAdsService } from './ads/fake_ads';
import { Connectivity, installConnectivity } from './connectivity/connectivity';
import { FakeConnectivity } from './connectivity/fake_connectivity';
import { debugPrint, installDebugConsole } from './debug_console/debug_console';
import { FakeDebugConsole } from './debug_console/fake_debug_console';
import { HostLookup, installHostLookup } from './host_lookup/host_lookup';
import { FakeHostLookup } from './host_lookup/fake_host_lookup';
import { ManualFrames } from './frames/fake_frames';
import { frames, installFrames } from './frames/frames';
import { ServiceNotInstalled } from './installed';
import { FakePdfViews } from './pdf_view/fake_pdf_view';
import { installPdfViews, warmPdfView } from './pdf_view/pdf_view';

// Each row's service is installed only by its own row, so every row starts with none.
describe.each([
  {
    service: 'debug console',
    use: () => debugPrint('a line'),
    install: () => {
      const fake = new FakeDebugConsole();
      installDebugConsole(fake);
      // `use` runs three times in all, but the two calls before the install throw and must leave
      // no line behind, so exactly one is expected.
      return () => expect(fake.lines).toEqual(['a line']);
    },
  },
  {
    service: 'connectivity service',
    use: () => Connectivity.instance(),
    install: () => {
      const fake = new FakeConnectivity();
      installConnectivity(fake);
      // Identity matters here: the getter must hand back the very object that was installed, not a
      // copy or a wrapper.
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
  {
    service: 'frame clock',
    use: () => frames(),
    install: () => {
      const fake = new ManualFrames();
      installFrames(fake);
      return () => expect(frames()).toBe(fake);
    },
  },
  {
    service: 'PDF view',
    use: () => warmPdfView(),
    install: () => {
      const fake = new FakePdfViews();
      installPdfViews(fake);
      return () => expect(fake.warmups).toBe(1);
    },
  },
])('the $service', ({ service, use, install }) => {
  it('throws ServiceNotInstalled, naming itself, until one is installed, then serves it', () => {
    expect(use).toThrow(ServiceNotInstalled);
    expect(use).toThrow(`No ${service} is installed`);
    const check = install();
    // The console and PDF view checks look for the trace this call leaves in the fake; for the
    // other rows it shows that the getter no longer throws.
    use();
    check();
  });
});

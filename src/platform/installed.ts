/**
 * A platform service used before anything was installed: a programming error, reported
 * the same way by every service. Start-up (src/platform/wiring.ts) installs the browser
 * implementations; unit tests install fakes (renderApp installs every one).
 */
export class ServiceNotInstalled extends Error {
  override readonly name = 'ServiceNotInstalled';

  constructor(readonly service: string) {
    super(`No ${service} is installed: call ensureInitialized() first, or install a fake.`);
  }
}

/**
 * The slot of one process-wide service. `get` throws ServiceNotInstalled until `install`
 * has been called, so a forgotten install fails at its first use, loudly, rather than as
 * silence or a made-up answer.
 */
export class ServiceSlot<T> {
  private current: T | undefined;

  constructor(private readonly service: string) {}

  install(service: T): void {
    this.current = service;
  }

  get(): T {
    if (this.current === undefined) throw new ServiceNotInstalled(this.service);
    return this.current;
  }
}

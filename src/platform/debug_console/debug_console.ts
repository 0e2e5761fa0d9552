import { ServiceSlot } from '../installed';

/**
 * The debug console: where Veltaro writes its few diagnostic lines (ads events, the
 * connectivity check's platform failure, a failed splash hand-over). One line per call.
 *
 * Code writes through `debugPrint`; start-up installs the browser console and tests
 * install a recording fake.
 */
export interface DebugConsole {
  print(line: string): void;
}

const slot = new ServiceSlot<DebugConsole>('debug console');

export function installDebugConsole(console: DebugConsole): void {
  slot.install(console);
}

export function debugPrint(line: string): void {
  slot.get().print(line);
}

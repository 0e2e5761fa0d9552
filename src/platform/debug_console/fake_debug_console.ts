import type { DebugConsole } from './debug_console';

/** Records every line written, for tests. */
export class FakeDebugConsole implements DebugConsole {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

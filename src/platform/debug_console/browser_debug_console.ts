import type { DebugConsole } from './debug_console';

/** The browser's developer console; every line goes out through console.log. */
export const browserDebugConsole: DebugConsole = {
  print(line) {
    console.log(line);
  },
};

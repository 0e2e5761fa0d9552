// Where the sheet sources, the build directory and the project root are.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SHEETS_DIR = dirname(fileURLToPath(import.meta.url));
export const ROOT_DIR = dirname(SHEETS_DIR);
export const BUILD_DIR = join(SHEETS_DIR, 'build');

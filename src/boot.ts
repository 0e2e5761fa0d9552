// The page's entry. The app's code runs after the first frame, so that the splash
// index.html drew is on screen first: the code is small enough to arrive before that
// frame, and a slow phone would otherwise evaluate it (about 40 ms at a quarter of a
// desktop's speed) before it shows anything. index.html preloads the code and its style
// sheet (scripts/app_preloads.ts), so both arrive as early as they would as the entry.
requestAnimationFrame(() => setTimeout(() => void import('./main'), 0));

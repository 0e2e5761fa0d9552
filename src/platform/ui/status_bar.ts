import { useLayoutEffect } from 'react';

const stack: { color: string }[] = [];

function apply(): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const top = stack[stack.length - 1];
  if (meta && top) meta.content = top.color;
}

/**
 * Colours the system status bar (the browser's theme-color) while the calling view is
 * mounted; the newest caller wins, and leaving restores the one before.
 */
export function useStatusBarColor(color: string): void {
  useLayoutEffect(() => {
    const entry = { color };
    stack.push(entry);
    apply();
    return () => {
      stack.splice(stack.indexOf(entry), 1);
      apply();
    };
  }, [color]);
}

/**
 * Runs `work` in an idle moment of the page, or after `timeoutMs` at the latest. WebKit
 * (every browser on an iPhone) has no requestIdleCallback: there it runs after
 * `otherwiseMs`, a plain timer, since that engine cannot say when the page is idle.
 */
export function whenIdle(work: () => void, timeoutMs: number, otherwiseMs: number): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, otherwiseMs);
}

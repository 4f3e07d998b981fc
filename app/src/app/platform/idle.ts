/**
 * Runs `run` once the page is idle (at the latest after `timeout` ms), or after `otherwise` ms where idle time is
 * not reported (Safari).
 */
export function whenIdle(win: Window | null, run: () => void, timeout = 3000, otherwise = 1000): void {
  if (win && typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout });
  else setTimeout(run, otherwise);
}

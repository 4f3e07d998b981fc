/** Runs `run` once the page is idle (at the latest after `timeout` ms), or after a second where idle time is not reported. */
export function whenIdle(win: Window | null, run: () => void, timeout = 3000): void {
  if (win && typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout });
  else setTimeout(run, 1000);
}

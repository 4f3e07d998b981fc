import type { ComponentFixture } from '@angular/core/testing';

const turn = () => new Promise((r) => setTimeout(r, 0));
const frame = () => new Promise((r) => requestAnimationFrame(r));

/**
 * Lets pending promise chains, timers of 0 ms, frames and rendering settle.
 *
 * Ionic's elements draw a changed property on the next frame, and which of
 * Angular's first check and an element's first draw comes first depends on
 * how busy the machine is; so this goes round until a whole round (turns, a
 * frame, Angular stable) leaves the page's DOM as it was.
 */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 10; round++) {
    let changed = false;
    const watch = new MutationObserver(() => (changed = true));
    watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    try {
      for (let i = 0; i < 6; i++) await turn();
      // Work that waits for the page to be drawn starts after the next frame.
      await frame();
      for (let i = 0; i < 3; i++) await turn();
      await fixture?.whenStable();
      // Records still queued belong to this round.
      if (watch.takeRecords().length > 0) changed = true;
    } finally {
      watch.disconnect();
    }
    if (!changed) return;
  }
}

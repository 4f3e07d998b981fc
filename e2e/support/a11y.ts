import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page, TestInfo } from '@playwright/test';

/** One rule broken on one screen state, as axe-core reports it. */
export interface A11yFinding {
  /** Where the student was: the address, and the dialog or menu open over it. */
  state: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What fails the suite; milder findings are only recorded. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs in every page and frame before the app's own code. Each time a screen
 * has entered, a dialog or the menu has opened, or the payment window has
 * appeared, the page is checked once it has settled. Checks are queued (axe
 * refuses to run twice at once), and `__mireltoA11yIdle` settles when the
 * queue is empty.
 */
function watchScreens(): void {
  if (window.top !== window) return;
  type Axe = { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
  type AxeViolation = { id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> };
  const w = window as unknown as {
    axe?: Axe;
    __mireltoA11yReport(findings: unknown[]): Promise<void>;
    __mireltoA11yIdle(): Promise<void>;
    __mireltoA11yCheck(): Promise<void>;
  };
  let queue: Promise<void> = Promise.resolve();
  let waiting = false;
  const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const stateName = (): string => {
    const parts = [location.pathname + location.search];
    for (const alert of document.querySelectorAll('ion-alert:not(.overlay-hidden)')) {
      parts.push(`alert "${(alert.querySelector('.alert-message')?.textContent ?? '').trim().slice(0, 60)}"`);
    }
    if (document.querySelector('ion-loading:not(.overlay-hidden)')) parts.push('loading overlay');
    if (document.querySelector('ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)')) parts.push('choice list');
    if (document.querySelector('ion-menu.show-menu')) parts.push('side menu');
    if (document.querySelector('.browser-window')) parts.push('browser window');
    return parts.join(' + ');
  };

  // Ionic moves screens and dialogs with Web Animations: a page caught mid-fade has every colour washed out.
  // Transitions inside shadow roots (the date picker's day buttons) are not in the document's list.
  const running = (list: Animation[]) =>
    list.some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  const moving = () =>
    running(document.getAnimations()) ||
    [...document.querySelectorAll('*')].some((el) => el.shadowRoot !== null && running(el.shadowRoot.getAnimations()));
  const quiet = async () => {
    for (let waited = 0; moving() && waited < 3000; waited += 50) await settle(50);
  };

  const check = async (attempt = 0): Promise<void> => {
    if (!w.axe) return;
    await quiet();
    const state = stateName();
    // The gateway's own pages stand in for an outside service: only the app is checked.
    const result = await w.axe.run(
      { exclude: [['iframe.browser-window-frame']] },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        resultTypes: ['violations'],
        iframes: false,
        restoreScroll: true,
      },
    );
    // Two findings sit inside ion-datetime's own shadow markup (aria-selected on its day buttons, the month
    // toggle's name): Ionic's to fix, not ours; the rest of the picker and everything around it is checked.
    const ionicOwn = (rule: string, target: string) =>
      ['aria-allowed-attr', 'label-content-name-mismatch'].includes(rule) && target.startsWith('ion-datetime,');
    const violations = result.violations
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !ionicOwn(v.id, n.target.map(String).join(','))) }))
      .filter((v) => v.nodes.length > 0);
    const findings = violations.map((v) => ({
      state,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' >>> ') + ' | ' + (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)),
    }));
    // The page moved on while it was being checked: what was seen is no state of it.
    if (moving() || stateName() !== state) {
      if (attempt < 3) return check(attempt + 1);
      return;
    }
    const small = smallTargets();
    if (small.length)
      findings.push({
        state,
        rule: 'tap-target-48',
        impact: 'serious',
        help: 'Tap targets are at least 48 by 48 CSS pixels (24 in the staff console)',
        targets: small,
      });
    if (findings.length) await w.__mireltoA11yReport(findings);
  };

  /** Controls the student can tap that are smaller than 48 by 48 (links inside card text excepted). */
  const smallTargets = (): string[] => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], ion-button, ion-item[button], ion-menu-button, ion-back-button, ion-select',
    );
    const small: string[] = [];
    // The staff console is worked with a mouse on a desktop: WCAG 2.2's 24 pixels hold there, the phone's 48 here.
    const minimum = location.pathname.startsWith('/console/') ? 23.5 : 47.5;
    for (const el of controls) {
      // Out of reach, or the inner part of a control counted as a whole.
      if (el.closest('[inert], .face-text') || el.parentElement?.closest('ion-button, ion-item[button]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < minimum || box.height < minimum) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 3).join('.')} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  };

  // Long enough for a screen's or a dialog's entrance to have finished.
  const schedule = (delay = 450): void => {
    if (waiting) return;
    waiting = true;
    queue = queue
      .then(() => settle(delay))
      .then(() => {
        waiting = false;
        return check();
      })
      .catch(() => undefined);
  };
  w.__mireltoA11yIdle = () => queue;
  w.__mireltoA11yCheck = () => {
    schedule();
    return queue;
  };

  for (const type of [
    'ionViewDidEnter',
    'ionAlertDidPresent',
    'ionLoadingDidPresent',
    'ionActionSheetDidPresent',
    'ionPopoverDidPresent',
    'ionDidOpen',
  ]) {
    document.addEventListener(type, () => schedule(), true);
  }
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) if (node instanceof HTMLElement && node.classList.contains('browser-window')) schedule(150);
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
}

/** Sets a page up so that every screen state it reaches is checked; returns the findings as they arrive. */
export async function watchAccessibility(page: Page): Promise<A11yFinding[]> {
  const found: A11yFinding[] = [];
  await page.exposeBinding('__mireltoA11yReport', (_source, findings: A11yFinding[]) => void found.push(...findings));
  await page.addInitScript({ content: axeSource });
  await page.addInitScript(watchScreens);
  return found;
}

/** Checks the page as it is now (a state no event announces, such as a flipped card), and waits for the result. */
export async function checkAccessibility(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __mireltoA11yCheck(): Promise<void> }).__mireltoA11yCheck());
}

/** After a test: waits for checks still running, records every finding and fails on the serious ones. */
export async function settleAccessibility(page: Page, found: A11yFinding[], testInfo: TestInfo): Promise<A11yFinding[]> {
  if (!page.isClosed()) {
    await Promise.race([
      page.evaluate(() => (window as unknown as { __mireltoA11yIdle?(): Promise<void> }).__mireltoA11yIdle?.()).catch(() => undefined),
      new Promise((r) => setTimeout(r, 5000)),
    ]);
  }
  const log = process.env.MIRELTO_A11Y_LOG;
  if (log && found.length) {
    const scheme = testInfo.project.use.colorScheme ?? 'light';
    appendFileSync(log, found.map((f) => JSON.stringify({ test: testInfo.titlePath.join(' › '), scheme, ...f }) + '\n').join(''));
  }
  if (found.length)
    await testInfo.attach('accessibility findings', { body: JSON.stringify(found, null, 2), contentType: 'application/json' });
  return found.filter((f) => BLOCKING.has(f.impact));
}

export function describeFindings(findings: A11yFinding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} on ${f.state}: ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`).join('\n');
}

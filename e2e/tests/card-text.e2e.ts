import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { splitCardText } from '@mirelto/contract/card-text';
import { expect, test } from '../support/fixtures.ts';
import { currentScreen } from '../support/app.ts';
import { closeAlert, signUp } from '../support/account.ts';

interface PackageFile {
  displayName: string;
  levels?: string[];
  amount: number;
  cards: Array<{ key: string; fronttext: string; backtext: string }>;
}
const packageFile = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as PackageFile;

/** Signs up and opens the viewer over all cards of a package, buying it first when it is priced. */
async function viewAll(page: Page, pkg: PackageFile): Promise<void> {
  await signUp(page);
  if (pkg.amount > 0) {
    await page.goto('/package-list');
    await currentScreen(page).locator('app-package-card', { hasText: pkg.displayName }).locator('ion-button.buy-now').click();
    await page.frameLocator('.browser-window iframe').getByRole('button', { name: 'Pay' }).click();
    await closeAlert(page, 'Thank you for your purchase.');
  }
  await page.goto('/select-package?pageUrl=flashcard');
  await currentScreen(page).locator('ion-item.package', { hasText: pkg.displayName }).click();
  if (pkg.levels?.length) await currentScreen(page).locator('ion-item.view-all').click();
  await expect(page).toHaveURL(/\/flashcard\?/);
}

/** Brings card `index` into view and waits until its faces are in the page. */
async function showCard(page: Page, index: number): Promise<void> {
  await page.waitForFunction((n) => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const el = screens.at(-1)?.querySelector('swiper-container') as
      (HTMLElement & { swiper?: { slideTo(i: number, speed: number): void } }) | null;
    if (!el?.swiper) return false;
    const slide = el.querySelector(`swiper-slide[data-swiper-slide-index="${n}"]`);
    if (!slide) {
      el.swiper.slideTo(n, 0);
      return false;
    }
    el.swiper.slideTo(n, 0);
    // A card still being typeset shows a spinner in place of its faces.
    const shown = [...slide.querySelectorAll('.face-text')];
    return shown.length === 2 && shown.every((f) => f.innerHTML !== '');
  }, index);
}

/** Both faces of card `index` as the student would see them. */
async function faces(page: Page, index: number) {
  const [front, back] = await currentScreen(page)
    .locator(`swiper-slide[data-swiper-slide-index="${index}"] .face-text`)
    .evaluateAll((els) =>
      els.map((face) => {
        const outside: string[] = [];
        const walk = (n: Node) => {
          if (n.nodeType === Node.TEXT_NODE) outside.push(n.textContent ?? '');
          else if ((n as Element).tagName !== 'MJX-CONTAINER') n.childNodes.forEach(walk);
        };
        walk(face);
        return {
          latex: [...face.querySelectorAll('mjx-container > mjx-math')].map((m) => m.getAttribute('data-latex')),
          errors: [...face.querySelectorAll('mjx-merror')].map((e) => e.getAttribute('data-mjx-error') ?? e.textContent),
          undefinedMacros: [...face.querySelectorAll('mjx-mtext')]
            .filter((e) => (e as HTMLElement).style.color === 'red' && (e.textContent ?? '').startsWith('\\'))
            .map((e) => e.textContent),
          outside: outside.join(''),
          // Each line of a display broken to fit, as text.
          lines: [...face.querySelectorAll('mjx-linebox')].map((l) => l.textContent ?? ''),
          overflow: Math.max(face.scrollWidth - face.clientWidth, face.parentElement!.scrollWidth - face.parentElement!.clientWidth),
        };
      }),
    );
  if (!front || !back) throw new Error(`card ${index} shows no front and back`);
  return [front, back] as const;
}

const texCards = packageFile('../support/files/tex-cards.json');

test.describe('card text', () => {
  test('every TeX construct of the table typesets exactly as written, with nothing red and no TeX left raw', async ({ page }) => {
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/assets/mathjax/') && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/MathJax|failed to load/i.test(m.text())) warnings.push(m.text());
    });
    await viewAll(page, texCards);
    for (const [i, card] of texCards.cards.entries()) {
      await showCard(page, i);
      const [front, back] = await faces(page, i);
      for (const [field, text, face] of [
        ['fronttext', card.fronttext, front],
        ['backtext', card.backtext, back],
      ] as const) {
        const where = `${card.key} ${field}`;
        const split = splitCardText(text);
        expect(face.latex, where).toEqual(split.pieces.flatMap((p) => ('math' in p ? [p.math.tex] : [])));
        expect(face.errors, where).toEqual([]);
        expect(face.undefinedMacros, where).toEqual([]);
        expect(face.outside, where).not.toMatch(/\\[a-zA-Z]{2,}|\\[()[\]]|\$\$/);
        const proseDollars =
          split.pieces
            .map((p) => ('text' in p ? p.text : ''))
            .join('')
            .split('$').length - 1;
        expect(face.outside.split('$').length - 1, where).toBe(proseDollars);
        // A display breaks at an operator or a relation, as TeX does: never between 2 and H2O, nor before a state.
        face.lines.slice(1).forEach((line, i) => expect(`${face.lines[i]} | ${line}`, where).not.toMatch(/ \| \(|\d \| [A-Z]/));
      }
    }
    expect(missing).toEqual([]);
    expect(warnings).toEqual([]);
  });
});

const SHIPPED = ['class10-science.json', 'formula-sheet.json', 'class10-maths-board.json'].map((f) =>
  packageFile(`../../content/packages/${f}`),
);

for (const width of [360, 390]) {
  test.describe(`shipped cards at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });
    for (const pkg of SHIPPED) {
      test(`no face of "${pkg.displayName}" is wider than its card`, async ({ page }) => {
        test.setTimeout(240_000);
        await viewAll(page, pkg);
        const wide: string[] = [];
        for (const [i, card] of pkg.cards.entries()) {
          await showCard(page, i);
          const [front, back] = await faces(page, i);
          if (front.overflow > 1) wide.push(`${card.key} front by ${front.overflow} px`);
          if (back.overflow > 1) wide.push(`${card.key} back by ${back.overflow} px`);
        }
        expect(wide).toEqual([]);
      });
    }
  });
}

import type { Page } from '@playwright/test';
import { expect, storeValue, test } from '../support/fixtures.ts';
import { currentScreen, middayZone } from '../support/app.ts';
import { signUpToDashboard } from '../support/account.ts';
import { offlineReady } from '../support/service-worker.ts';
import { replyOf } from '../support/replies.ts';

const SCIENCE = 'Class 10 Science';
/** The session, in the order graded; a reload comes after the third. */
const GRADES = ['Again', 'Good', 'Easy', 'Hard', 'Good'] as const;

const activeSlide = (page: Page) => currentScreen(page).locator('swiper-slide.swiper-slide-active');
const science = (page: Page) => currentScreen(page).locator('section.package', { hasText: SCIENCE });

async function openRevise(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  await currentScreen(page).locator('.tile-revise').click();
  await expect(page).toHaveURL(/\/revise$/);
  await expect(science(page)).toBeVisible();
}

/** Shows the back of the card in view and grades it; answers the card's front. */
async function grade(page: Page, label: (typeof GRADES)[number]): Promise<string> {
  const slide = activeSlide(page);
  const front = await slide.locator('.face.front .face-text').innerText();
  await slide.locator('.card').click();
  await expect(slide.locator('.card')).toHaveClass(/flipped/);
  await slide.locator('.grade', { hasText: label }).click();
  await expect(activeSlide(page).locator('.face.front .face-text')).not.toHaveText(front);
  return front;
}

/**
 * What the service holds of the student's revision of the package, as its own replies tell it: the cards due
 * today, each with the next intervals its memory state gives, the counts, and the reviews logged per day.
 */
async function serviceState(page: Page, studentId: string, packageId: string) {
  const tz = encodeURIComponent(middayZone());
  const queue = await replyOf<'reviseQueue'>(await page.request.get(`/v1/revisequeue/${studentId}/${packageId}?tz=${tz}`));
  const progress = await replyOf<'reviseProgress'>(await page.request.get(`/v1/reviseprogress/${studentId}/${packageId}?tz=${tz}`));
  expect([queue.code, progress.code]).toEqual([200, 200]);
  const { seen, learned, dueToday, newToday, chart } = progress.result.package;
  return {
    due: queue.result.flashcardpackage
      .filter((e) => e.review.kind === 'due')
      .map((e) => ({ front: e.flashcardId.fronttext, intervals: e.review.intervals })),
    counts: { seen, learned, dueToday, newToday, dueCount: queue.result.dueCount, newCount: queue.result.newCount },
    logged: chart.reduce((n, d) => n + d.reviews, 0),
  };
}

test.describe('revising a kept package offline', () => {
  test.use({ serviceWorkers: 'allow', timezoneId: middayZone() });

  test('keep, go offline, grade with a reload between, reconnect: the log and schedule match an online session', async ({
    page,
    browser,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/, { timeout: 30_000 });
    await offlineReady(page);
    await signUpToDashboard(page, 'Asha Offline');
    const studentId = (await storeValue(page, 'studentId')) ?? '';

    // Keep offline: the size is asked about first, then the download runs and the copy is named with its size.
    await openRevise(page);
    await science(page).locator('.kept-keep').click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText(/^Keep Class 10 Science on this phone to revise offline\? It downloads 110 cards and /);
    await question.locator('button', { hasText: 'Keep' }).click();
    await expect(science(page).locator('app-kept-control')).toContainText(/Kept offline · [\d.]+ (kB|MB)/, { timeout: 60_000 });

    // Offline from the start of the app: the revise screen and a session over the kept package.
    await page.context().setOffline(true);
    await openRevise(page);
    await science(page).locator('ion-button.start').click();
    await expect(page).toHaveURL(/\/review\?/);
    await expect(page.locator('.offline-notice')).toHaveText(`Offline — showing your kept copy of ${SCIENCE}`);
    // The first card's recording plays from the kept copy.
    await activeSlide(page).locator('.audio-control').click();
    const playback = page.locator('audio[data-mirelto-playback]');
    await expect(playback).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => playback.evaluate((a: HTMLAudioElement) => a.currentTime > 0)).toBe(true);
    await expect(activeSlide(page).locator('.audio-trouble')).toHaveCount(0);
    await activeSlide(page).locator('.audio-control').click();
    const fronts: string[] = [];
    for (const label of GRADES.slice(0, 3)) fronts.push(await grade(page, label));
    await expect(currentScreen(page).locator('.pending-count')).toContainText('3 to send');

    // A reload offline keeps the queue and the session goes on with the cards not yet graded.
    await openRevise(page);
    await expect(currentScreen(page).locator('app-pending-sync')).toContainText('3 changes made offline');
    await science(page).locator('ion-button.start').click();
    await expect(activeSlide(page).locator('.face.front .face-text')).not.toHaveText(fronts[0] ?? '');
    for (const label of GRADES.slice(3)) fronts.push(await grade(page, label));
    expect(new Set(fronts).size).toBe(GRADES.length);
    const queued = JSON.parse((await storeValue(page, `offlineQueue.${studentId}`)) ?? '{}') as { grades: unknown[] };
    expect(queued.grades).toHaveLength(GRADES.length);

    // Back online the queue goes by itself, in one batch.
    const synced = page.waitForResponse((r) => r.url().includes('/v1/revisesync'), { timeout: 30_000 });
    await page.context().setOffline(false);
    const reply = await replyOf<'reviseSync'>(await synced);
    // A try whose reply was lost as the network came back counts as sent: its grades then come back repeated.
    expect(reply.result.grades.map((g) => g.status === 'refused')).toEqual(GRADES.map(() => false));
    await expect(currentScreen(page).locator('.pending-count')).toHaveCount(0);
    const packageId = new URL(page.url()).searchParams.get('packageId') ?? '';
    const offline = await serviceState(page, studentId, packageId);
    // Again, Good, Hard and Good keep four cards in today's learning steps; Easy sends one to a later day.
    expect([offline.logged, offline.counts.seen, offline.due.length]).toEqual([5, 5, 4]);

    // The same queue sent again grades nothing twice.
    const again = await page.request.post('/v1/revisesync', { data: { studentid: studentId, grades: queued.grades } });
    const repeated = (await again.json()) as { code: number; result: { grades: Array<{ status: string }> } };
    expect(repeated.code).toBe(200);
    expect(repeated.result.grades.map((g) => g.status)).toEqual(GRADES.map(() => 'repeated'));
    expect(await serviceState(page, studentId, packageId)).toEqual(offline);

    // Another student grades the same cards the same way, online.
    const context = await browser.newContext({
      ...test.info().project.use,
      baseURL: process.env.MIRELTO_E2E_URL,
      serviceWorkers: 'block',
      timezoneId: middayZone(),
    });
    const other = await context.newPage();
    await other.goto('/');
    await signUpToDashboard(other, 'Ravi Online');
    const otherId = (await storeValue(other, 'studentId')) ?? '';
    await openRevise(other);
    await science(other).locator('ion-button.start').click();
    await expect(other).toHaveURL(/\/review\?/);
    for (const [i, label] of GRADES.entries()) {
      const graded = other.waitForResponse((r) => r.url().includes('/v1/revisereview'));
      expect(await grade(other, label)).toBe(fronts[i]);
      expect((await replyOf<'reviseReview'>(await graded)).code).toBe(200);
    }
    expect(await serviceState(other, otherId, packageId)).toEqual(offline);
    await context.close();
  });
});

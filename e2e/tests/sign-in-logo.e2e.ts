import { expect, test } from '../support/fixtures.ts';
import { currentScreen } from '../support/app.ts';

/**
 * The contrast of the wordmark as drawn: in a picture of the logo taken from the screen, the commonest
 * colour of the wordmark's box is what lies behind the letters and the commonest one far from it their ink.
 */
test('the wordmark on the sign-in screen reads at 4.5:1 or more against what lies behind it', async ({ page, context }) => {
  await page.goto('/');
  const logo = currentScreen(page).locator('img.logo');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const png = (await logo.screenshot({ animations: 'disabled' })).toString('base64');
  // A blank page of its own reads the picture's pixels, out of the app's content policy.
  const blank = await context.newPage();
  const ratio = await blank.evaluate(async (data) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + data;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // The wordmark's box within the logo (the icon on its left, the tagline below it).
    const [x0, y0, w, h] = [
      Math.round(img.width * 0.4),
      Math.round(img.height * 0.27),
      Math.round(img.width * 0.5),
      Math.round(img.height * 0.27),
    ];
    const px = ctx.getImageData(x0, y0, w, h).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < px.length; i += 4) {
      const key = ((px[i] ?? 0) << 16) | ((px[i + 1] ?? 0) << 8) | (px[i + 2] ?? 0);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const rgb = (key: number): [number, number, number] => [key >> 16, (key >> 8) & 255, key & 255];
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    const lum = (key: number) => {
      const [r, g, b] = rgb(key);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const byCount = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([k]) => k);
    const [behind = 0] = byCount;
    const [br, bg, bb] = rgb(behind);
    const far = (k: number) => {
      const [r, g, b] = rgb(k);
      return Math.abs(r - br) + Math.abs(g - bg) + Math.abs(b - bb) > 120;
    };
    const ink = byCount.find(far) ?? behind;
    const [a, b] = [lum(behind), lum(ink)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  }, png);
  await blank.close();
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});

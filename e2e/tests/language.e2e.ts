/*
 * Walks the app on a phone-sized page and asserts on the screens it reaches that Hindi has no
 * English left in it and no text cut short; a second suite switches the language in the settings.
 * In the browser, `shown` gathers the texts and the clipped ones, `english` takes out what may
 * stay in Latin letters, and `allHindi` turns both results into assertions. The allowed content is
 * read from the JSON files once, when the module loads. The Hindi walk is a single sequence in one
 * session, so its steps can't be reordered freely: later screens need the sign-up, the profile and
 * the starred card from earlier ones.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, seedStoreOnly, storeValue, test } from '../support/fixtures.ts';
import { currentScreen, openScreen, SIGNED_IN, topAlert } from '../support/app.ts';
import { closeAlert, fillProfile, freshMobile, input } from '../support/account.ts';
import { activeSlide } from '../support/study.ts';

const PHONE = { width: 360, height: 740 };

/** Every text of the content the stack serves: packages, levels, options, cards, states and districts. */
function contentTexts(): string[] {
  // The paths hang on this module's own place, not on the directory the run starts in. Every entry
  // of the packages folder is parsed, so one that isn't JSON would fail the whole module on load;
  // the support folder is filtered by extension first.
  const files = [
    ...readdirSync(new URL('../../content/packages/', import.meta.url)).map((f) => new URL(`../../content/packages/${f}`, import.meta.url)),
    new URL('../../content/states.json', import.meta.url),
    ...readdirSync(new URL('../support/files/', import.meta.url))
      .filter((f) => f.endsWith('.json'))
      .map((f) => new URL(`../support/files/${f}`, import.meta.url)),
  ];
  // Texts are trimmed here as they are in `shown`, so that stray spaces can't keep the two from
  // matching; the set drops repeats.
  const found = new Set<string>();
  // Goes down through arrays and objects and collects their strings. Property names are not
  // collected, and numbers, booleans and null fall through.
  const walk = (value: unknown): void => {
    if (typeof value === 'string') found.add(value.trim());
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const file of files) walk(JSON.parse(readFileSync(file, 'utf8')));
  // Only texts with a Latin letter can matter to `english`. The longest come first because they
  // are taken out one after another: were "Science" removed before "Class 10 Science", the longer
  // text would no longer match and "class" would be left over as English.
  return [...found].filter((t) => /[A-Za-z]/.test(t)).sort((a, b) => b.length - a.length);
}
const CONTENT = contentTexts();

/** Names that stay as they are in every language: the brand, loan words Indian apps keep, the boards' own names. */
const KEPT = /\b(mirelto|otp|cbse|icse)\b/g;

interface Shown {
  /**
   * Every text found, repeats included, whether drawn or given as a name for screen readers.
   */
  texts: string[];
  /**
   * The drawn texts and placeholders that do not fit; a name for screen readers is never measured.
   */
  cut: string[];
}

/**
 * What the student sees and hears on the page as it is: visible text and the names given to screen readers
 * (shadow roots included), outside the cards' own faces; and each text that a box it sits in cuts short
 * (part of it shown, part clipped, as an ellipsis or a hidden overflow does).
 */
function shown(page: Page): Promise<Shown> {
  // The function runs inside the page, so it can't reach this module's constants: its helpers are
  // declared within it, and only plain strings come back.
  return page.evaluate(() => {
    const texts: string[] = [];
    const cut: string[] = [];
    // Tested with `closest`, so whatever lies under one of these elements in the same tree is left
    // out as well.
    const skip = '.face-text, .filing-row, .staging, ion-select-option, option';
    // Without the two options the check would still count elements that have a box but are
    // transparent or have `visibility: hidden`.
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    /** The box the text is drawn in, through slots and shadow roots. */
    const parentBox = (node: Node): Element | null =>
      (node as Element).assignedSlot ?? node.parentElement ?? (node.parentNode as ShadowRoot | null)?.host ?? null;
    // Measures the text itself through a range, as its element's box may be smaller or larger than
    // what is drawn. It then climbs from box to box up to the body, since a distant ancestor may
    // be the one that clips.
    const isCut = (text: Text): boolean => {
      const range = document.createRange();
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      for (let box = parentBox(text); box && box !== document.body; box = parentBox(box)) {
        const style = getComputedStyle(box);
        const clipsX = /hidden|clip/.test(style.overflowX);
        const clipsY = /hidden|clip/.test(style.overflowY);
        // A box that clips on neither axis can't cut the text, but one further out still may, so
        // the climb goes on.
        if (!clipsX && !clipsY) continue;
        const b = box.getBoundingClientRect();
        if (b.width <= 1 || b.height <= 1) return false; // a label kept for screen readers only
        // One pixel of slack absorbs fractional layout. With a box ending at 200, a text ending at
        // 200.6 is whole and one ending at 230 is cut, provided the box clips sideways.
        const outsideX = clipsX && (r.left < b.left - 1 || r.right > b.right + 1);
        const outsideY = clipsY && (r.top < b.top - 1 || r.bottom > b.bottom + 1);
        // A text wholly outside the box is hidden rather than cut, such as one on a slide that is
        // out of view, so both axes must overlap.
        const meets = r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
        if (meets && (outsideX || outsideY)) return true;
      }
      return false;
    };
    // `querySelectorAll` stops at shadow roots, so each open root is visited by a call of its own.
    const visit = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // Entered before the host is judged: the elements inside are tested for visibility one by
        // one.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.closest(skip) || !visible(el)) continue;
        for (const name of ['aria-label', 'placeholder', 'alt', 'title', 'aria-roledescription']) {
          const value = el.getAttribute(name)?.trim();
          if (value) texts.push(value);
        }
        // Takes only the element's own text nodes. Reading `textContent` of the element would
        // report the same text again for every ancestor.
        for (const node of el.childNodes) {
          const text = node.nodeType === Node.TEXT_NODE ? (node.textContent?.trim() ?? '') : '';
          if (text === '') continue;
          texts.push(text);
          if (isCut(node as Text)) cut.push(text);
        }
      }
    };
    visit(document.body);
    // A placeholder is no text node: it is cut when it is wider than the field it sits in.
    const ruler = document.createElement('canvas').getContext('2d');
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      // A field with a value doesn't draw its placeholder, so there is nothing to cut.
      if (!ruler || field.value !== '' || !visible(field)) continue;
      const style = getComputedStyle(field);
      ruler.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // `clientWidth` includes the padding, which the placeholder can't use. A field 300 wide with
      // 16 on either side has room for 268: a placeholder of 268.5 passes, one of 270 is cut.
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (ruler.measureText(field.placeholder).width > room + 1) cut.push(field.placeholder);
    }
    return { texts, cut };
  });
}

/** Texts with English left in them, once content, numbers and the names kept in every language are taken out. */
function english(texts: readonly string[], also: readonly string[] = []): string[] {
  // Both sides are lowercased, so content drawn in another case than in its file still matches.
  const allowed = [...also, ...CONTENT].map((t) => t.toLowerCase());
  return texts.filter((text) => {
    let rest = text.toLowerCase();
    // A space takes the place of each allowed text, so the letters on either side don't join into
    // a new word. An empty string must be passed over: splitting on it would put a space between
    // all letters and hide any English.
    for (const a of allowed) if (a !== '' && rest.includes(a)) rest = rest.split(a).join(' ');
    // Two Latin letters in a row count as English, a single one doesn't. "OTP की पुष्टि हो गई।" is
    // left without Latin letters and passes; "Settings" is reported unless the content or `also`
    // holds it.
    return /[a-z]{2,}/.test(rest.replace(KEPT, ' '));
  });
}

/** The screen (and any alert or menu over it) holds no English of the app's own and no cut text. */
async function allHindi(page: Page, where: string, also: readonly string[] = []): Promise<void> {
  // Ionic draws a changed text on its next frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const { texts, cut } = await shown(page);
  // Comparing with an empty list, not a count, makes a failure print the very texts at fault.
  expect(english(texts, also), `English left on ${where}`).toEqual([]);
  expect(cut, `text cut on ${where}`).toEqual([]);
}

/**
 * The sign-in and the profile form share this button label.
 */
const SUBMIT = 'सबमिट करें';

test.describe('the app in Hindi', () => {
  // The locale is what the page sees as the browser's language; nothing in the walk chooses Hindi.
  test.use({ locale: 'hi-IN', viewport: PHONE });

  test('a phone set to Hindi starts in Hindi, and every screen the walk reaches is Hindi and whole', async ({ page }) => {
    test.setTimeout(180_000);
    const mobile = freshMobile();
    // Entered by the test itself and shown back by the app, so neither counts as a leftover.
    const also = [mobile, 'आशा'];

    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(currentScreen(page).getByRole('button', { name: SUBMIT })).toBeVisible();
    // The language found at the start is stored too, though no one has been to the settings.
    expect(await storeValue(page, 'language')).toBe('hi');
    await allHindi(page, 'sign-in', also);

    // Submitted empty on purpose, as the message for a missing number is drawn only then.
    await currentScreen(page).getByRole('button', { name: SUBMIT }).click();
    await expect(currentScreen(page).locator('.field-error')).toHaveText('मोबाइल नंबर ज़रूरी है');
    await allHindi(page, 'sign-in with its message', also);

    await input(page, 'mobile').fill(mobile);
    await currentScreen(page).getByRole('button', { name: SUBMIT }).click();
    await expect(page).toHaveURL(/\/otp-verification\?id=Signup$/);
    await expect(topAlert(page)).toContainText('OTP की पुष्टि हो गई।');
    await allHindi(page, 'the code screen and its alert', also);
    await closeAlert(page, 'OTP की पुष्टि हो गई।');

    await expect(page).toHaveURL(/\/student-profile$/);
    // Waits until the states have arrived, so that the profile is checked and filled in once
    // loaded.
    await expect(currentScreen(page).locator('#profile-state option', { hasText: 'Maharashtra' })).toHaveCount(1);
    await allHindi(page, 'profile', also);
    await fillProfile(page, 'आशा');
    await currentScreen(page).getByRole('button', { name: SUBMIT }).click();
    await closeAlert(page, 'प्रोफ़ाइल सेव हो गई।');

    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(currentScreen(page).locator('ion-title')).toHaveText('स्वागत है, आशा');
    await allHindi(page, 'dashboard', also);

    await currentScreen(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
    await allHindi(page, 'the side menu', also);
    await page.locator('ion-menu ion-item', { hasText: 'लॉग आउट' }).click();
    await expect(topAlert(page)).toContainText('क्या आप ऐप से लॉग आउट करना चाहते हैं?');
    await allHindi(page, 'the logout dialog', also);
    // The logout is cancelled because the rest of the walk needs the session. The alert must be
    // gone before the next tap, which it would otherwise cover.
    await topAlert(page).getByRole('button', { name: 'रद्द करें' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await currentScreen(page).getByRole('button', { name: 'सेटिंग्स' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // Each language is listed by its own name.
    await allHindi(page, 'settings', [...also, 'English']);
    await page.goBack();

    await expect(page).toHaveURL(/\/dashboard$/);
    await currentScreen(page).locator('.tile-flashcards').click();
    await expect(page).toHaveURL(/\/select-package/);
    await expect(currentScreen(page).locator('ion-item.package').first()).toBeVisible();
    await allHindi(page, 'the package choice', also);
    await currentScreen(page).locator('ion-item.package', { hasText: 'Class 10 Science' }).click();
    await expect(page).toHaveURL(/\/select-l1\?/);
    await expect(currentScreen(page).locator('ion-item.option').first()).toBeVisible();
    await allHindi(page, 'a level screen', also);
    await currentScreen(page).locator('ion-item.option').first().click();
    await expect(page).toHaveURL(/\/select-l2\?/);
    await expect(currentScreen(page).locator('ion-item.option').first()).toBeVisible();
    await allHindi(page, 'the second level', also);
    await currentScreen(page).locator('ion-item.view-all').click();

    await expect(page).toHaveURL(/\/flashcard\?/);
    // The sweep leaves out the cards' faces, but a filled face tells that the viewer has been
    // drawn.
    await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
    await allHindi(page, 'the card viewer', also);
    await activeSlide(page).locator('.card').click();
    // The walk comes to the favourites further on, and this star gives them a card to show.
    await activeSlide(page).locator('.bottom-bar .favourite').click();
    await expect(activeSlide(page).locator('.bottom-bar .favourite ion-icon')).toHaveAttribute('name', 'star');
    await allHindi(page, 'the card viewer, back shown and starred', also);

    // Two steps back, from the viewer to the second level and on to the first, where the
    // favourites entry is tapped.
    await page.goBack();
    await expect(page).toHaveURL(/\/select-l2\?/);
    await page.goBack();
    await expect(page).toHaveURL(/\/select-l1\?/);
    await currentScreen(page).locator('ion-item.my-favourite').click();
    await expect(page).toHaveURL(/\/list\?/);
    await allHindi(page, 'the favourites list', also);
    await currentScreen(page).locator('ion-item.view-all').click();
    await expect(page).toHaveURL(/\/favourite-flashcards\?/);
    await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
    await allHindi(page, 'the favourite cards', also);

    for (const route of ['package-list', 'mypackages']) {
      const screen = await openScreen(page, route);
      // Any one of the three will do: a list with packages, an empty one or a note all mean that
      // the screen has settled.
      await expect(screen.locator('.package-card, .no-data, .package-note').first()).toBeVisible();
      await allHindi(page, route, also);
    }

    const revise = await openScreen(page, 'revise');
    await expect(revise.locator('section.package').first()).toBeVisible();
    await allHindi(page, 'revise', also);
    await revise.locator('section.package', { hasText: 'Class 10 Science' }).locator('ion-button.start').click();
    await expect(page).toHaveURL(/\/review\?/);
    await expect(activeSlide(page).locator('.face-text').first()).not.toBeEmpty();
    // The grades are looked for only after the card is tapped; their labels are then checked in
    // order as well as in wording.
    await activeSlide(page).locator('.card').click();
    await expect(activeSlide(page).locator('.grade')).toHaveCount(4);
    await expect(activeSlide(page).locator('.grade-label')).toHaveText(['फिर से', 'कठिन', 'ठीक', 'आसान']);
    await allHindi(page, 'a review', also);

    // The signed-in walk doesn't pass through these screens, so they are opened by their routes.
    for (const route of ['forgot-password', 'reset-password', 'register-from']) {
      await openScreen(page, route);
      await allHindi(page, route, also);
    }
  });
});

test.describe('the language setting', () => {
  test.use({ viewport: PHONE });

  test('a phone in English starts in English; Hindi chosen in settings redraws every screen at once and stays', async ({ page }) => {
    // Starts signed in from a seeded store, without the sign-up that the Hindi walk goes through.
    await seedStoreOnly(page, SIGNED_IN);
    const dashboard = await openScreen(page, 'dashboard');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(dashboard.locator('.tile-flashcards .tile-caption')).toHaveText('FLASHCARDS');
    // The check the Hindi walk relies on finds English where it is left: here all of it is.
    expect(english((await shown(page)).texts)).toEqual(expect.arrayContaining(['FLASHCARDS', 'Welcome Asha']));

    await dashboard.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    const settings = currentScreen(page);
    await expect(settings.locator('ion-title')).toHaveText('Settings');
    await settings.locator('ion-radio', { hasText: 'हिन्दी' }).click();
    // No navigation lies between the tap and this check, so the open screen itself must have been
    // redrawn.
    await expect(settings.locator('ion-title')).toHaveText('सेटिंग्स');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    expect(await storeValue(page, 'language')).toBe('hi');

    // The screen below was drawn in English and is drawn again, without a reload.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(currentScreen(page).locator('.tile-flashcards .tile-caption')).toHaveText('फ़्लैशकार्ड');
    // Only the greeting is translated; the student's name stays in the letters it was stored in.
    await expect(currentScreen(page).locator('ion-title')).toHaveText('स्वागत है, Asha');
    await currentScreen(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item').first()).toHaveText('डैशबोर्ड');
    await page.keyboard.press('Escape');

    // After a reload nothing drawn earlier is left, so Hindi can only come from what was stored.
    await page.reload();
    await openScreen(page, 'settings');
    await expect(currentScreen(page).locator('ion-title')).toHaveText('सेटिंग्स');
    await expect(currentScreen(page).locator('ion-radio-group')).toHaveJSProperty('value', 'hi');
    // The way back is checked too: the title changes in place and the store follows.
    await currentScreen(page).locator('ion-radio', { hasText: 'English' }).click();
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Settings');
    expect(await storeValue(page, 'language')).toBe('en');
  });
});

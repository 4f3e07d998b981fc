import { itemAt } from '../../testing/item-at';
import type { Type } from '@angular/core';

import { FavouritesPage } from '../favourites/favourite-flashcards/favourite-flashcards.page';
import { FlashcardPage } from '../study/flashcard/flashcard.page';
import { ListPage } from '../favourites/list/list.page';
import { MypackagesPage } from '../shop/mypackages/mypackages.page';
import { PackageListPage } from '../shop/package-list/package-list.page';
import { route as listRoute } from '../favourites/list/list.module';
import { routeData } from '../study/levels/testing';
import { SelectL1Page } from '../study/select-l1/select-l1.page';
import { route as l1Route } from '../study/select-l1/select-l1.module';
import { SelectL2Page } from '../study/select-l2/select-l2.page';
import { route as l2Route } from '../study/select-l2/select-l2.module';
import { SelectL3Page } from '../study/select-l3/select-l3.page';
import { route as l3Route } from '../study/select-l3/select-l3.module';
import { SelectPackagePage } from '../study/select-package/select-package.page';
import { StudentProfilePage } from '../profile/student-profile/student-profile.page';
import { PKG, build, cardsPage, deferGets, favouritesPage, range, reply, settle, type Built } from '../study/viewer/testing';

const packages = { code: 200, result: { packages: [{ _id: PKG, displayName: 'Science', packageName: 's', amount: 10, noOfLevels: 0 }] } };
const options = { code: 200, result: { options: [{ _id: 'o1', displayName: 'Physics' }] } };
const walk = { packageId: PKG, level1: 'Subject', level1Id: 'o1', level2Id: 'o2', level3Id: '', pageUrl: 'flashcard' };

/** Each screen with the load that can fail, what a good reply shows, and where; a level screen with its route's inputs. */
const screens: Array<[string, Type<unknown>, unknown, string, Record<string, unknown>?]> = [
  ['select-package', SelectPackagePage, packages, 'ion-item.package'],
  ['select-l1', SelectL1Page, options, 'ion-item.option', routeData(l1Route, walk)],
  ['select-l2', SelectL2Page, options, 'ion-item.option', routeData(l2Route, walk)],
  ['select-l3', SelectL3Page, options, 'ion-item.option', routeData(l3Route, walk)],
  ['list', ListPage, options, 'ion-item.option', routeData(listRoute, walk)],
  ['mypackages', MypackagesPage, packages, 'app-package-card'],
  ['package-list', PackageListPage, packages, 'app-package-card'],
  ['flashcard', FlashcardPage, cardsPage(1, [1]), 'swiper-slide'],
  ['favourite-flashcards', FavouritesPage, favouritesPage(1, [1]), 'swiper-slide'],
];

const retryButton = (b: Built<unknown>) =>
  (b.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-retry-state ion-button');

describe('a load that failed', () => {
  it.each(screens)('%s: the alert first, then an empty state whose Retry repeats the load', async (_, screen, good, shown, data) => {
    const b = await build(screen, { query: walk, data, before: (f) => (f.pinned.next = { fail: { status: 0 } }) });
    const alert = b.f.events.indexOf('alert closed:Unable to connect to server due to connectivity issue');
    expect(alert).toBeGreaterThan(-1);
    expect(b.texts('app-retry-state .retry-title')).toEqual(['No connection']);
    expect(b.texts(shown)).toEqual([]);
    const url = itemAt(b.f.pinned.calls, 0).url;

    b.f.pinned.next = reply(good);
    retryButton(b)!.click();
    await settle(b.fixture);
    // The load and its retry; a walk that ends on its only card then asks what follows it.
    const urls = b.f.pinned.calls.map((c) => c.url);
    expect(urls.slice(0, 2)).toEqual([url, url]);
    expect(urls.filter((u) => u === url)).toHaveLength(2);
    expect(b.texts('app-retry-state')).toEqual([]);
    expect(b.texts(shown).length).toBeGreaterThan(0);
  });

  it.each([
    ['a server error', { fail: { status: 503 } }, ['Not loaded']],
    ['an unreadable reply', { status: 200, data: '<html>' }, ['Not loaded']],
    ['a refusal, which retrying would not change', reply({ code: 402, result: {} }), []],
  ])('after %s: %j', async (_, next, titles) => {
    const b = await build(SelectL1Page, { query: walk, data: routeData(l1Route, walk), before: (f) => (f.pinned.next = next as never) });
    expect(b.texts('app-retry-state .retry-title')).toEqual(titles);
  });

  it('in the viewer, a later page that failed is asked for again, at its own offset', async () => {
    const b = await build(FlashcardPage, { query: walk, settle: false });
    const gets = deferGets(b.f);
    await settle(b.fixture);
    gets.answer('/0?', cardsPage(40, range(1, 30)));
    await settle(b.fixture);
    void b.page.cards.viewMore();
    await settle(b.fixture);
    gets.fail('/30?', 0);
    await settle(b.fixture);
    expect(b.texts('app-retry-state .retry-title')).toEqual(['No connection']);
    expect(b.f.events).toContain('alert:Unable to connect to server due to connectivity issue');

    retryButton(b)!.click();
    await settle(b.fixture);
    expect(gets.urls).toEqual([expect.stringContaining('/30?')]);
    gets.answer('/30?', cardsPage(40, range(31, 40)));
    await settle(b.fixture);
    expect(b.page.cards.deck.FlashcardArray().map((c) => c._index)).toEqual(range(1, 40));
    expect(b.texts('app-retry-state')).toEqual([]);
  });

  it.each([
    ['the record', 'studentdetails', 0],
    ['the states', '/v1/states', 1],
  ])('on the profile, a failed load of %s is repeated, and only that one', async (_, part, before) => {
    const b = await build(StudentProfilePage, { settle: false });
    const gets = deferGets(b.f);
    await settle(b.fixture);
    void b.page.ionViewWillEnter();
    await settle(b.fixture);
    if (before > 0) {
      gets.answer('studentdetails', { code: 200, result: { student: { name: 'Asha', state: 'Goa', city: 'Panaji', mobile: '9' } } });
      await settle(b.fixture);
    }
    gets.fail(part, 502);
    await settle(b.fixture);
    expect(b.f.events).toContain('alert:Server is down currently. Please try again after some time');
    const asked = b.f.pinned.calls.length;

    retryButton(b)!.click();
    await settle(b.fixture);
    expect(b.f.pinned.calls.slice(asked).map((c) => c.url)).toEqual([expect.stringContaining(part)]);
    expect(b.texts('app-retry-state')).toEqual([]);
  });
});

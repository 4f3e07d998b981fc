import { PACKAGES, SHOWN_CARDS, STUDENT, buildPackageScreen, cards, noDataShown, reply } from '../packages/testing';
import { MypackagesPage } from './mypackages.page';
import { NO_CONNECTION } from '../core/messages';

const build = (list?: unknown, store?: Record<string, unknown>) => buildPackageScreen(MypackagesPage, list, store);

describe('MypackagesPage', () => {
  it("lists the student's priced packages as cards without any control", async () => {
    const { f, fixture } = await build();
    expect(f.events).toEqual([`http:GET https://api.test//v1/usedpackages/${STUDENT}`, 'hideLoading']);
    expect(cards(fixture)).toEqual(SHOWN_CARDS);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button, button').length).toBe(0);
  });

  it.each([
    ['no package', reply({ code: 200, result: { packages: [] } }), true],
    ['only free packages', reply({ code: 200, result: { packages: [PACKAGES[1]] } }), false],
    ['a code other than 200', reply({ code: 401, result: { packages: PACKAGES } }), false],
  ])('with %s shows no card; "Sorry No Data Found." only for no package', async (_, answer, noData) => {
    const { fixture } = await build(answer);
    expect(cards(fixture)).toEqual([]);
    expect(noDataShown(fixture)).toBe(noData);
  });

  it('a failed request gets the standard handling and leaves the list empty', async () => {
    const { f, fixture } = await build({ fail: { status: 0 } });
    expect(f.events.slice(1)).toEqual(['hideLoading', `alert:${NO_CONNECTION}`, `alert closed:${NO_CONNECTION}`]);
    expect(cards(fixture)).toEqual([]);
  });

  it('without a stored studentId opens register and sends no request', async () => {
    const { f } = await build(undefined, {});
    expect(f.events).toEqual(['push:/register']);
  });
});

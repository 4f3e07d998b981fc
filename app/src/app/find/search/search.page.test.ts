import { TestBed } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../../../testing/fakes';
import { settle } from '../../../testing/settle';
import { I18n } from '../../core/i18n/i18n';
import { type Language, languageOf } from '../../core/i18n/languages';
import { registerAppIcons } from '../../icons';
import { reply } from '../../study/viewer/testing';
import { DEBOUNCE_MS, SearchPage } from './search.page';

const STUDENT = 'a0a0a0a0a0a0a0a0a0a0a0a0';
const PKG = 'b1b1b1b1b1b1b1b1b1b1b1b1';
const L1 = 'c1c1c1c1c1c1c1c1c1c1c1c1';
const L2 = 'c2c2c2c2c2c2c2c2c2c2c2c2';

const pkg = { _id: PKG, displayName: 'Class 10 Maths', level1: 'Chapter', level2: 'Topic', level3: null, noOfLevels: 2 };
const hit = (n: number, excerpt = [{ text: `card ${n}`, hit: false }]) => ({
  _id: `f${String(n).padStart(23, '0')}`,
  flashcardId: `d${String(n).padStart(23, '0')}`,
  position: n,
  side: 'front' as const,
  excerpt,
});
const group = (options: { _id: string; displayName: string }[], cards: ReturnType<typeof hit>[]) => ({ package: pkg, options, cards });
const chapter = { _id: L1, displayName: 'Fractions' };
const topic = { _id: L2, displayName: 'Adding' };

async function open(store: Record<string, unknown> = { studentId: STUDENT }) {
  await import('../../core/reply-schemas');
  registerAppIcons();
  const f: Fakes = makeFakes({ store });
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(SearchPage);
  const page = fixture.componentInstance;
  await page.built;
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Text as read: the parts of an element, each trimmed, one space between.
  const words = (e: Node): string =>
    e.nodeType === Node.TEXT_NODE
      ? (e.textContent ?? '').trim().replace(/\s+/g, ' ')
      : [...e.childNodes].map(words).filter(Boolean).join(' ');
  const text = (sel: string) => [...el.querySelectorAll(sel)].map(words);
  const searches = () => f.pinned.calls.map((c) => decodeURIComponent(c.url.replace(/^.*\/v1\/search\//, '')));
  return { f, fixture, page, el, text, searches };
}

describe('SearchPage', () => {
  afterEach(() => vi.useRealTimers());

  it('searches once typing pauses, and shows the hits by package and option with their matches marked, as text', async () => {
    const b = await open();
    expect(b.text('.hint')[0]).toContain('\\frac{1}{2}');
    b.f.pinned.next = reply({
      code: 200,
      result: {
        groups: [
          group(
            [chapter, topic],
            [
              hit(4, [
                { text: 'What is ', hit: false },
                { text: '<b>frac</b>', hit: true },
                { text: ' 1 2', hit: false },
              ]),
            ],
          ),
          group([], [hit(0)]),
        ],
        more: false,
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    b.page.onInput('fr');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    b.page.onInput('\\frac{1}{2}');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    expect(b.searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await settle(b.fixture);

    expect(b.searches()).toEqual([`${STUDENT}?q=\\frac{1}{2}&offset=0`]);
    expect(b.text('.group-title')).toEqual(['Class 10 Maths Fractions › Adding', 'Class 10 Maths Not in a chapter']);
    expect(b.text('.hit')).toEqual(['Question What is <b>frac</b> 1 2', 'Question card 0']);
    const mark = b.el.querySelector('.hit mark');
    expect(mark?.textContent).toBe('<b>frac</b>');
    expect(mark?.children).toHaveLength(0);
  });

  it('opens a hit in the viewer on its option’s cards, at its place among them', async () => {
    const b = await open();
    b.f.pinned.next = reply({ code: 200, result: { groups: [group([chapter], [hit(42)]), group([], [hit(3)])], more: false } });
    b.page.onInput('x');
    b.page.submit();
    await settle(b.fixture);
    for (const button of b.el.querySelectorAll<HTMLElement>('.hit')) button.click();
    expect(b.f.events.filter((e) => e.startsWith('push:'))).toEqual([
      `push:/flashcard?packageId=${PKG}&level1Id=${L1}&level2Id=&level3Id=&noOfLevels=2&pageUrl=flashcard&start=42`,
      `push:/flashcard?packageId=${PKG}&level1Id=&level2Id=&level3Id=&noOfLevels=2&pageUrl=flashcard&start=3`,
    ]);
  });

  it('shows more: the next page joins the groups already shown', async () => {
    const b = await open();
    b.f.pinned.next = reply({ code: 200, result: { groups: [group([chapter], [hit(1), hit(2)])], more: true } });
    b.page.submit();
    expect(b.searches()).toEqual([]);
    b.page.onInput('card');
    b.page.submit();
    await settle(b.fixture);
    b.f.pinned.next = reply({ code: 200, result: { groups: [group([chapter], [hit(3)]), group([], [hit(9)])], more: false } });
    (b.el.querySelector('.more') as HTMLElement).click();
    await settle(b.fixture);
    expect(b.searches()).toEqual([`${STUDENT}?q=card&offset=0`, `${STUDENT}?q=card&offset=2`]);
    expect(b.text('.group .hit').length).toBe(4);
    expect(b.text('.group-title')).toEqual(['Class 10 Maths Fractions', 'Class 10 Maths Not in a chapter']);
    expect(b.el.querySelector('.more')).toBeNull();
  });

  it('drops the answer to a query typed over before it came', async () => {
    const b = await open();
    const waiting: ((r: { status: number; data: string }) => void)[] = [];
    b.f.pinned.get = (url) => {
      b.f.pinned.calls.push({ method: 'GET', url, params: {}, headers: {} });
      return new Promise((resolve) => waiting.push(resolve));
    };
    b.page.onInput('old');
    b.page.submit();
    b.page.onInput('new');
    b.page.submit();
    await settle(b.fixture);
    // While a search is out the bar shows it, named for screen readers.
    expect(b.el.querySelector('ion-progress-bar')?.getAttribute('aria-label')).toBe('Searching…');
    waiting[1]?.(reply({ code: 200, result: { groups: [group([chapter], [hit(2)])], more: false } }));
    await settle(b.fixture);
    waiting[0]?.(reply({ code: 200, result: { groups: [group([topic], [hit(1)])], more: false } }));
    await settle(b.fixture);
    expect(b.text('.group-title')).toEqual(['Class 10 Maths Fractions']);
    expect(b.page.searching()).toBe(false);
  });

  it.each([
    ['no match', { reply: { code: 200, result: { groups: [], more: false } } }, '.none', 'No card in your packages matches “zebra”.'],
    ['offline', { fail: { status: 0 } }, '.offline', 'Search needs a connection to the internet.'],
    ['the service down', { fail: { status: 503 } }, '.retry-title', 'Not loaded'],
  ] as const)('%s: says so on the screen, with no alert', async (_, answer, selector, shown) => {
    const b = await open();
    b.f.pinned.next = 'reply' in answer ? reply(answer.reply) : answer;
    b.page.onInput('zebra');
    b.page.submit();
    await settle(b.fixture);
    expect(b.text(selector)).toEqual([shown]);
    expect(b.f.events.filter((e) => e.startsWith('alert'))).toEqual([]);
    expect(b.text('.hit')).toEqual([]);
  });

  it('offline, Retry searches again and shows what comes', async () => {
    const b = await open();
    b.f.pinned.next = { fail: { status: 0 } };
    b.page.onInput('zebra');
    b.page.submit();
    await settle(b.fixture);
    b.f.pinned.next = reply({ code: 200, result: { groups: [group([chapter], [hit(1)])], more: false } });
    (b.el.querySelector('app-retry-state .retry') as HTMLElement).click();
    await settle(b.fixture);
    expect(b.text('.offline')).toEqual([]);
    expect(b.text('.hit')).toEqual(['Question card 1']);
  });

  it('an emptied field shows the hint again and cancels the search still waiting', async () => {
    const b = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    b.page.onInput('zeb');
    b.page.onInput('  ');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS * 2);
    vi.useRealTimers();
    await settle(b.fixture);
    expect(b.searches()).toEqual([]);
    expect(b.text('.hint')).toHaveLength(1);
  });

  it('in Hindi', async () => {
    const b = await open();
    await TestBed.inject(I18n).use(languageOf('hi') as Language);
    b.f.pinned.next = reply({ code: 200, result: { groups: [], more: false } });
    b.page.onInput('प्रकाश');
    b.page.submit();
    await settle(b.fixture);
    expect(b.text('ion-title')).toEqual(['कार्ड खोजें']);
    expect(b.text('.none')).toEqual(['आपके पैकेज में कोई कार्ड “प्रकाश” से मेल नहीं खाता।']);
  });
});

// Helpers for the study screens' unit tests: building a screen with fakes,
// scripted and deferred replies, and reply entries as the service sends them.
import { type Type, reflectComponentType } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { registerAppIcons } from '../../icons';
import { AudioPlayer } from '../../platform/audio-player';
import { MathTypesetter } from '../../platform/math-typesetter';
import { FakeAudioPlayer, FakeCardSlides, FakeMathTypesetter, fakeRoute, makeFakes, type Fakes } from '../../../testing/fakes';
import { By } from '@angular/platform-browser';
import { CardSlides } from './card-slides';
import { CardViewer } from './card-viewer';
import { settle } from '../../../testing/settle';

export { settle };

export const STUDENT = 'a0a0a0a0a0a0a0a0a0a0a0a0';
export const PKG = 'b1b1b1b1b1b1b1b1b1b1b1b1';
export const signedIn = { studentId: STUDENT };

export interface Built<T> {
  page: T;
  f: Fakes;
  fixture: ComponentFixture<T>;
  audio: FakeAudioPlayer;
  typesetter: FakeMathTypesetter;
  slides: FakeCardSlides;
  /** The screen's text as the student reads it, by CSS selector. */
  texts(selector: string): string[];
  /** The screen's card viewer. */
  readonly viewer: CardViewer;
  /** Ionic tells the screen it is shown or left, by an event on its page element. */
  lifecycle(event: 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave'): void;
}

export interface BuildOptions {
  store?: Record<string, unknown>;
  query?: Record<string, string>;
  /** The route's data, which the router binds to inputs of the same names as it does the query. */
  data?: Record<string, unknown>;
  /** Set up the fakes before the screen is built (replies, typesetter). */
  before?: (f: Fakes, extra: { typesetter: FakeMathTypesetter }) => void;
  settle?: boolean;
}

export async function build<T>(component: Type<T>, opts: BuildOptions = {}): Promise<Built<T>> {
  // As the screens' modules fetch it ahead: the card pages' replies are checked against the contract.
  await import('../../core/reply-schemas');
  // Unregistered icon names would be fetched as files.
  registerAppIcons();
  const f = makeFakes({ store: opts.store ?? signedIn });
  const audio = new FakeAudioPlayer(f.events);
  const typesetter = new FakeMathTypesetter(f.events);
  const slides = new FakeCardSlides(f.events);
  opts.before?.(f, { typesetter });
  answerAudio(f);
  TestBed.configureTestingModule({
    providers: [
      ...f.providers,
      fakeRoute(opts.query ?? {}),
      { provide: AudioPlayer, useValue: audio },
      { provide: MathTypesetter, useValue: typesetter },
      { provide: CardSlides, useValue: slides },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // As the router binds them: the query values the screen takes as inputs.
  const inputs = new Set(reflectComponentType(component)?.inputs.map((i) => i.templateName));
  for (const [name, value] of Object.entries({ ...opts.query, ...opts.data }))
    if (inputs.has(name)) fixture.componentRef.setInput(name, value);
  if (opts.settle !== false) await settle(fixture);
  const texts = (selector: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll(selector)].map((e) => e.textContent ?? '');
  return {
    page: fixture.componentInstance,
    f,
    fixture,
    audio,
    typesetter,
    slides,
    texts,
    get viewer() {
      const viewer = fixture.debugElement.query(By.directive(CardViewer))?.componentInstance as CardViewer | undefined;
      if (!viewer) throw new Error('the screen shows no card viewer');
      return viewer;
    },
    lifecycle: (event) => (fixture.nativeElement as HTMLElement).dispatchEvent(new CustomEvent(event, { bubbles: false })),
  };
}

/** The study service's read address of a recording, as it signs one. */
export const signedAudio = (key: string) => `https://storage.test/mirelto-audio/${key}?X-Amz-Signature=sig`;

/** The pinned client answers `/v1/cardaudio` as the service does for a held package; other requests as before. */
function answerAudio(f: Fakes): void {
  const get = f.pinned.get.bind(f.pinned);
  f.pinned.get = (url, params, headers) => {
    if (!url.includes('/v1/cardaudio?')) return get(url, params, headers);
    f.pinned.calls.push({ method: 'GET', url, params, headers });
    const key = new URL(url).searchParams.get('key') ?? '';
    return Promise.resolve(reply({ code: 200, result: { url: signedAudio(key) } }));
  };
}

export function reply(body: unknown): { status: number; data: string } {
  return { status: 200, data: JSON.stringify(body) };
}

/**
 * GET requests of the pinned client wait until the test answers them, in any
 * order: `answer(urlPart, body)` settles the oldest waiting request whose
 * address contains `urlPart`.
 */
export function deferGets(f: Fakes) {
  const waiting: Array<{ url: string; resolve: (r: { status: number; data: string }) => void; reject: (e: unknown) => void }> = [];
  f.pinned.get = (url: string, params: Record<string, string>, headers: Record<string, string>) => {
    f.pinned.calls.push({ method: 'GET', url, params, headers });
    f.events.push(`http:GET ${url}`);
    return new Promise((resolve, reject) => waiting.push({ url, resolve, reject }));
  };
  const take = (part: string) => {
    const at = waiting.findIndex((w) => w.url.includes(part));
    if (at < 0) throw new Error(`no waiting request for ${part}; waiting: ${waiting.map((w) => w.url).join(', ')}`);
    const [taken] = waiting.splice(at, 1);
    if (!taken) throw new Error(`no waiting request for ${part}`);
    return taken;
  };
  return {
    get urls() {
      return waiting.map((w) => w.url);
    },
    answer(part: string, body: unknown) {
      take(part).resolve(reply(body));
    },
    fail(part: string, status: number) {
      take(part).reject({ status, error: '' });
    },
  };
}

let serial = 0;
const hex = (n: number) => n.toString(16).padStart(24, '0');

export interface CardFields {
  front?: string;
  back?: string;
  frontAudio?: string;
  backAudio?: string;
}

function card(n: number, c: CardFields = {}) {
  return {
    _id: hex(0xc000 + n),
    fronttext: c.front ?? `Question ${n}`,
    backtext: c.back ?? `Answer ${n}`,
    frontendaudio: c.frontAudio ?? '',
    backendaudio: c.backAudio ?? '',
  };
}

/** The package of an entry, as the service describes it. */
export const packageOfEntry = (levels: { level1: string | null; level2: string | null; level3: string | null }) => ({
  _id: PKG,
  displayName: 'Science',
  packageName: 'Science',
  ...levels,
  noOfLevels: [levels.level1, levels.level2, levels.level3].filter((l) => l !== null).length,
});
const levelNames = { level1: 'Subject', level2: 'Chapter', level3: 'Topic' };
const options = (n: number) => ({
  leveloneoptionId: { _id: hex(0x100), optionName: 'Science' },
  leveltwooptionId: { _id: hex(0x200 + (n % 2)), optionName: n % 2 ? 'Light' : 'Electricity' },
  levelthreeoptionId: { _id: hex(0x300), optionName: 'Basics' },
});

/** An entry of `result.flashcardpackage` for card number n. */
export function filingEntry(n: number, c: CardFields & { liked?: boolean; filingId?: string } = {}) {
  return {
    _id: c.filingId ?? hex(0xf000 + n),
    isAlreadyLiked: c.liked ?? false,
    flashcardId: card(n, c),
    ...options(n),
    packageId: packageOfEntry(levelNames),
  };
}

/** An entry of `result.flashcards` for card number n. */
export function favouriteEntry(n: number, c: CardFields = {}) {
  return {
    _id: hex(0xa000 + n + 1000 * ++serial),
    flashcard: card(n, c),
    ...options(n),
    packageId: packageOfEntry(levelNames),
  };
}

/** Card numbers from..to, inclusive. */
export function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

/** A page reply of the study list. */
export function cardsPage(total: number, numbers: number[], c: (n: number) => CardFields & { liked?: boolean } = () => ({})) {
  return { code: 200, result: { totalFlashcards: total, flashcardpackage: numbers.map((n) => filingEntry(n, c(n))) } };
}

/** A page reply of the favourites list. */
export function favouritesPage(total: number, numbers: number[], c: (n: number) => CardFields = () => ({})) {
  return { code: 200, result: { totalFlashcards: total, flashcards: numbers.map((n) => favouriteEntry(n, c(n))) } };
}

import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { signedIn, storedStudentId } from './sign-in-guard';
import { LocalStore } from '../platform/local-store';
import { MemoryLocalStore } from '../../testing/fakes';

let built = 0;

@Component({ selector: 'app-guarded', template: '' })
class GuardedScreen {
  constructor() {
    built++;
  }
}

@Component({ selector: 'app-blank', template: '' })
class BlankScreen {}

const CASES: [string, Record<string, unknown>, string | null][] = [
  ['a stored id', { studentId: '5f1e0c2a9b3d4e5f6a7b8c9d' }, '5f1e0c2a9b3d4e5f6a7b8c9d'],
  ['the text "undefined" (it is a value)', { studentId: 'undefined' }, 'undefined'],
  ['no id', {}, null],
  ['an empty id', { studentId: '' }, null],
  ['the text "null"', { studentId: 'null' }, null],
  ['a stored null', { studentId: null }, null],
];

describe('sign-in guard', () => {
  beforeEach(() => (built = 0));

  it.each(CASES)('%s: the stored id is %s', async (_, seed, expected) => {
    expect(await storedStudentId(new MemoryLocalStore([], seed))).toBe(expected);
  });

  it.each(CASES)('%s: a guarded screen opens only for an id, else register opens and the screen is never built', async (_, seed, id) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: new MemoryLocalStore([], seed) },
        provideRouter([
          { path: 'register', component: BlankScreen },
          { path: 'revise', canActivate: [signedIn], component: GuardedScreen },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/revise?packageId=1');
    expect(TestBed.inject(Router).url).toBe(id === null ? '/register' : '/revise?packageId=1');
    expect(built).toBe(id === null ? 0 : 1);
  });
});

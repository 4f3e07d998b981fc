/*
 * Drives the report dialog through its own methods and checks what it sends, what it tells the
 * student and whether it asks to be closed. The helper builds a component with a student and a
 * card already set, over faked services. Each case then calls the handlers that the template would
 * call and reads the recorded calls, alerts and signals.
 */
import { TestBed } from '@angular/core/testing';
import { makeFakes } from '../../../testing/fakes';
import { settle } from '../../../testing/settle';
import { itemAt } from '../../../testing/item-at';
import { CardReport } from './card-report';
import { PKG, STUDENT, reply } from './testing';

const CARD = 'c0c0c0c0c0c0c0c0c0c0c0c0';

async function open() {
  const f = makeFakes({ store: { studentId: STUDENT } });
  TestBed.configureTestingModule({ providers: f.providers });
  const fixture = TestBed.createComponent(CardReport);
  fixture.componentRef.setInput('studentId', STUDENT);
  fixture.componentRef.setInput('card', { flashcardId: CARD, packageId: PKG });
  // Handed back as a function, so that a test reads the count after sending and not the zero it
  // has here.
  let closed = 0;
  fixture.componentInstance.closed.subscribe(() => closed++);
  await settle(fixture);
  return { f, page: fixture.componentInstance, closed: () => closed };
}

describe('CardReport', () => {
  it('sends the reason and the text typed, then thanks the student and closes', async () => {
    const { f, page, closed } = await open();
    page.pick('does-not-render');
    // The handler reads nothing but the target's value, so a bare object will do; the outer spaces
    // are there to be trimmed from the body.
    page.typed({ target: { value: '  the fraction shows as code ' } } as unknown as Event);
    f.pinned.next = reply({ code: 200, result: { reportId: 'r1' } });
    await page.send();
    const sent = itemAt(f.pinned.calls, 0);
    expect(sent.url).toBe('https://api.test//v1/cardreport');
    expect(sent.body).toEqual({
      studentid: STUDENT,
      packageId: PKG,
      flashcardid: CARD,
      reason: 'does-not-render',
      text: 'the fraction shows as code',
    });
    expect(f.events).toContain('alert:Thank you. The people who make the cards will look at it.');
    expect(closed()).toBe(1);
  });

  it.each([
    [
      { code: 429, result: { error: 'You have sent many reports lately. Please try again later.' } },
      'You have sent many reports lately. Please try again later.',
    ],
    [{ code: 500, result: {} }, 'Something went wrong, please try again.'],
  ])('a refusal says why and keeps the dialog open %#', async (body, text) => {
    // Nothing is picked or typed here: the default reason and an empty text are enough to send.
    const { f, page, closed } = await open();
    f.pinned.next = reply(body);
    await page.send();
    expect(f.events).toContain(`alert:${text}`);
    expect(closed()).toBe(0);
  });

  it('ignores a reason it does not offer and cuts the text at the service limit', async () => {
    const { page } = await open();
    // An unknown value leaves the default reason selected.
    page.pick('boring');
    expect(page.reason()).toBe('wrong-answer');
    page.typed({ target: { value: 'x'.repeat(600) } } as unknown as Event);
    expect(page.text()).toHaveLength(500);
  });
});

import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/settle';
import { FieldBinding } from './field-binding';
import { TextControl, required } from './text-control';

@Component({
  template: '<ion-input [appField]="control"></ion-input>',
  imports: [FieldBinding],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class Host {
  readonly control = new TextControl({ required });
}

async function field() {
  const fixture = TestBed.createComponent(Host);
  await settle(fixture);
  const el = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement & { value?: unknown };
  const marks = () => ['ion-valid', 'ion-invalid', 'ion-touched', 'ion-untouched'].filter((c) => el.classList.contains(c));
  const send = async (type: string, detail?: unknown) => {
    el.dispatchEvent(new CustomEvent(type, { detail }));
    await settle(fixture);
  };
  return { fixture, control: fixture.componentInstance.control, el, marks, send };
}

describe('FieldBinding', () => {
  it("takes the field's typing and its choices into the control", async () => {
    const f = await field();
    await f.send('ionInput', { value: '98' });
    expect(f.control.value).toBe('98');
    await f.send('ionChange', { value: 'Hindi' });
    expect(f.control.value).toBe('Hindi');
    await f.send('ionInput', { value: null });
    expect(f.control.value).toBe('');
  });

  it('shows a value set in code in the field', async () => {
    const f = await field();
    f.control.setValue('123456');
    await settle(f.fixture);
    expect(f.el.value).toBe('123456');
  });

  it('marks the field as a forms library would: invalid and untouched, touched once left, valid once filled', async () => {
    const f = await field();
    expect(f.marks()).toEqual(['ion-invalid', 'ion-untouched']);
    await f.send('ionBlur');
    expect(f.marks()).toEqual(['ion-invalid', 'ion-touched']);
    await f.send('ionInput', { value: 'x' });
    expect(f.marks()).toEqual(['ion-valid', 'ion-touched']);
  });
});

import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeypadComponent } from './keypad.component';
import { KeyPress } from './keys';

@Component({
  imports: [KeypadComponent],
  template: `<app-keypad [look]="look()" (press)="pressed.push($event)" />`,
})
class HostComponent {
  readonly look = signal<'kiosk' | 'pad'>('kiosk');
  readonly pressed: KeyPress[] = [];
}

function open(look: 'kiosk' | 'pad') {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.look.set(look);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const key = (name: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
  const down = (name: string, button = 0) =>
    key(name).dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button }));
  const click = (name: string) => key(name).dispatchEvent(new MouseEvent('click', { bubbles: true }));
  return { host, pressed: fixture.componentInstance.pressed, down, click };
}

describe('KeypadComponent', () => {
  it.each(['kiosk', 'pad'] as const)(
    'in the %s look: four rows of three, the empty place left of 0 and "X" named Delete',
    (look) => {
      const { host } = open(look);
      const places = [...host.querySelector('app-keypad')!.children].map((place) =>
        place instanceof HTMLButtonElement
          ? place.getAttribute('aria-label') + '=' + place.textContent!.trim()
          : '',
      );
      expect(places).toEqual([
        ...[...'123456789'].map((digit) => `${digit}=${digit}`),
        '',
        '0=0',
        'Delete=X',
      ]);
      expect(host.querySelector('app-keypad')!.classList).toContain(look);
    },
  );

  it('acts at the touch, once, and on a click that no touch came before', () => {
    const { pressed, down, click } = open('pad');
    down('5');
    click('5'); // the click of that same touch
    down('5'); // a finger that slides off: no click
    click('3'); // a keyboard or a screen reader
    down('3', 2); // a right button
    down('Delete');
    click('Delete');
    expect(pressed).toEqual(['5', '5', '3', 'delete']);
  });

  it('acts on a key pressed from the keyboard after a touch that never clicked', () => {
    const { pressed, down, click } = open('kiosk');
    down('7');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    click('7');
    expect(pressed).toEqual(['7', '7']);
  });
});

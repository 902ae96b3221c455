/*
 * Checks that the ripple directive marks its host at render but adds the ripple element only on
 * the first press, once per host. A small component supplies one button with the default ripple
 * and one with the unbounded kind, and synthetic pointerdown events stand in for presses.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { RippleDirective } from './ripple.directive';

@Component({
  imports: [RippleDirective],
  template: `<button type="button" class="ripple-parent" appRipple>Uno</button><button type="button" class="ripple-parent" appRipple="unbounded">Dos</button>`,
})
class Host {}

function render(): HTMLButtonElement[] {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
}

describe('RippleDirective', () => {
  it('makes no ripple with the screen; marks the host for Ionic', () => {
    const buttons = render();
    expect(buttons.map((b) => b.querySelectorAll('ion-ripple-effect').length)).toEqual([0, 0]);
    // Sorted so that the order in which the classes were added doesn't matter.
    expect(buttons.map((b) => [...b.classList].sort())).toEqual([
      ['ion-activatable', 'ripple-parent'],
      ['ion-activatable', 'ripple-parent'],
    ]);
  });

  it('makes one ripple on the first press, of the kind asked for, and no more on later presses', () => {
    const [bounded, unbounded] = render();
    for (let i = 0; i < 3; i++) for (const b of [bounded, unbounded]) b.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Three presses per button still give one element each; null means the default ripple carries
    // no type attribute.
    expect([bounded, unbounded].map((b) => [...b.querySelectorAll('ion-ripple-effect')].map((r) => r.getAttribute('type')))).toEqual([[null], ['unbounded']]);
    expect(customElements.get('ion-ripple-effect')).toBeDefined();
  });
});

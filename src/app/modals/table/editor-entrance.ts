import { type Animation, createAnimation } from '@ionic/angular';

/**
 * How long the visit editor takes to slide in. Ionic's own sheet entrance takes 280 ms, during which
 * every frame also has to compose the day's list behind it; staff at the counter wait on it each time.
 */
export const EDITOR_ENTRANCE_MS = 150;

/**
 * The visit editor's entrance: Ionic's Material sheet (the backdrop fades in, the sheet rises 40 px and
 * fades in, on Material's deceleration curve), only shorter.
 */
export function editorEntrance(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: 0.01, transform: 'translateY(40px)' },
      { offset: 1, opacity: 1, transform: 'translateY(0px)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.36,0.66,0.04,1)')
    .duration(EDITOR_ENTRANCE_MS)
    .addAnimation([backdrop, wrapper]);
}

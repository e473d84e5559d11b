import { EDITOR_ENTRANCE_MS, editorEntrance } from './editor-entrance';

describe('editorEntrance', () => {
  it("moves the modal's backdrop and sheet inside its shadow root, in the shorter time", () => {
    // A stand-in host: a real ion-modal makes its own shadow root, with a sheet of its own in it.
    const modal = document.createElement('div');
    const root = modal.attachShadow({ mode: 'open' });
    const backdrop = document.createElement('ion-backdrop');
    const wrapper = document.createElement('div');
    wrapper.className = 'modal-wrapper';
    root.append(backdrop, wrapper);

    const animation = editorEntrance(modal);

    expect(animation.getDuration()).toBe(EDITOR_ENTRANCE_MS);
    expect(animation.childAnimations.flatMap((child) => child.elements)).toEqual([backdrop, wrapper]);
  });
});

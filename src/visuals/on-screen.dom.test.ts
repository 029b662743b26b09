/*
 * Takes one document through a sequence of dialog states, each expectation resting on the DOM the
 * earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import { dialogOpen } from './on-screen.ts';

describe('dialogOpen', () => {
  it('follows the dialogs as they open, close and arrive after the first look', () => {
    document.body.innerHTML =
      '<div class="dialog" hidden></div><div class="panel"></div><section class="dialog wide" hidden></section>';
    expect(dialogOpen(document)).toBe(false);
    const second = document.querySelector('section.dialog')!;
    second.removeAttribute('hidden');
    expect(dialogOpen(document)).toBe(true);
    second.setAttribute('hidden', '');
    expect(dialogOpen(document)).toBe(false);
    // Added after `dialogOpen` has stored its collection for this document, so it is found only
    // because that collection is live. Without a `hidden` attribute it counts as open at once.
    const late = document.createElement('div');
    late.className = 'dialog';
    document.body.append(late);
    expect(dialogOpen(document)).toBe(true);
    late.remove();
    expect(dialogOpen(document)).toBe(false);
    // An element that only looks like one is not a dialog.
    document.body.insertAdjacentHTML('beforeend', '<div class="dialog-footer"></div>');
    expect(dialogOpen(document)).toBe(false);
  });
});

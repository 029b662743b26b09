/*
 * Checks the message line under fake timers: when it hides, how a new message restarts the wait,
 * and how an action button behaves and goes away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACTION_TOAST_HIDE_MS, createToast, TOAST_HIDE_MS } from './toast.ts';

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

function mount() {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" hidden></div>';
  const element = document.getElementById('toast')!;
  return { element, toast: createToast(element) };
}

describe('toast', () => {
  it('sits at the top of the bottom dock and hides 2200 ms after the last message', () => {
    const { element, toast } = mount();
    // The mounted markup has no dock; creating the toast puts one in the page.
    const dock = document.getElementById('bottom-dock')!;
    expect(dock.firstElementChild).toBe(element);
    toast('uno');
    vi.advanceTimersByTime(TOAST_HIDE_MS - 100);
    toast('dos');
    // The first message would have hidden at 2200 ms. The second, sent at 2100, moves that to
    // 4300, so the line still shows at 4299.
    vi.advanceTimersByTime(TOAST_HIDE_MS - 1);
    expect(element.hidden).toBe(false);
    expect(element.textContent).toBe('dos');
    vi.advanceTimersByTime(1);
    expect(element.hidden).toBe(true);
  });

  it('offers its action for six seconds; pressing it runs it and hides the message', () => {
    const { element, toast } = mount();
    const run = vi.fn();
    toast('🔒 Iniciá sesión', { label: 'Iniciar sesión', run });
    const button = element.querySelector('button')!;
    expect(button.textContent).toBe('Iniciar sesión');
    vi.advanceTimersByTime(ACTION_TOAST_HIDE_MS - 1);
    expect(element.hidden).toBe(false);
    button.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(element.hidden).toBe(true);
    // Setting the new text replaces the old button along with the old message.
    toast('otra cosa');
    expect(element.querySelector('button')).toBeNull();
  });
});

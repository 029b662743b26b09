/*
 * Runs a two-step sheet: a list of intents, then a recommendation whose start button sets up and
 * begins a session. The chosen plan links the steps: picking an option stores it, the start button
 * reads it, and returning to the list or closing clears it. Opening holds back the page's other
 * notices and closing releases them, so both ends must go through the handle rather than the
 * element's hidden flag.
 */
import {
  QUICK_START_OPTIONS,
  type QuickStartOption,
  type QuickStartPlan,
  recommendationLine,
  recommendationStateLine,
} from '../../../core/quick-start.ts';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { iconSvg } from '../../../ground/icons.ts';
import type { AmbientLayerId } from '../../../ground/session-texts.ts';
import type { HeadphoneCheck } from '../../../site/headphone-check-view.ts';
import { type KeyValueStore, STORAGE_KEYS, saveJson } from '../../../userdata/key-value-store.ts';
import { h, svgSpan } from '../dom-helpers.ts';

export interface QuickStartDeps {
  readonly root: HTMLElement | null;
  readonly store: KeyValueStore | null;
  readonly lookup: (id: string) => CatalogState;
  readonly selectState: (state: CatalogState) => void;
  /** The ambient selection becomes exactly these layers (buttons refreshed, snapshot saved). */
  readonly setAmbient: (layers: readonly AmbientLayerId[]) => void;
  /** Presses the timer button of that many minutes. */
  readonly chooseTimer: (minutes: number) => void;
  /** A fresh session, never a resume. */
  readonly start: () => void;
  readonly scrollTo: (target: 'grid' | 'panel') => void;
  /** Holds the page's other notices back while the sheet is open; gives the release. */
  readonly holdNotices?: () => () => void;
  /** "Probar auriculares" under the options; absent inside the host, where it is not offered. */
  readonly headphoneCheck?: HeadphoneCheck | null;
}

export interface QuickStart {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/** "¿Qué necesitas ahora?": five intents, a recommendation, and a session ready in one click. */
export function buildQuickStart(d: QuickStartDeps): QuickStart | null {
  const root = d.root;
  if (!root) return null;
  const doc = root.ownerDocument;
  const options = root.querySelector<HTMLElement>('[data-qs="options"]');
  const pick = root.querySelector<HTMLElement>('[data-qs="pick"]');
  const main = root.querySelector<HTMLElement>('[data-qs="main"]');
  const stateLine = root.querySelector<HTMLElement>('[data-qs="state"]');
  const startBtn = root.querySelector<HTMLButtonElement>('[data-qs="start"]');
  const backBtn = root.querySelector<HTMLButtonElement>('[data-qs="back"]');
  // The two steps are required; the texts and the start and back buttons may be absent, and the
  // code below skips whichever is.
  if (!options || !pick) return null;
  // Null while the list shows, which makes a start click without a chosen option do nothing.
  let plan: QuickStartPlan | null = null;
  // The release of the hold taken at opening; null when nothing is held.
  let release: (() => void) | null = null;

  const showOptions = () => {
    options.hidden = false;
    pick.hidden = true;
    plan = null;
  };
  const check = d.headphoneCheck ?? null;
  const close = () => {
    // Closing a closed sheet does nothing, so the stored mark and the release belong to real
    // closings only.
    if (root.hidden) return;
    check?.stop();
    root.hidden = true;
    showOptions();
    // Written however the sheet is closed: by a start, by an option without a plan or by
    // dismissal.
    saveJson(d.store, STORAGE_KEYS.quickstart, '1');
    release?.();
    release = null;
  };
  const choose = (option: QuickStartOption) => {
    // An option without a plan recommends nothing: the sheet closes and the page scrolls to the
    // grid for a free choice.
    if (!option.plan) {
      close();
      d.scrollTo('grid');
      return;
    }
    plan = option.plan;
    const state = d.lookup(plan.state);
    if (main) main.textContent = recommendationLine(state.beat, plan);
    if (stateLine) stateLine.textContent = recommendationStateLine(state);
    options.hidden = true;
    pick.hidden = false;
    // The option just clicked is now hidden, so keyboard focus has to move to a button that is
    // visible.
    startBtn?.focus();
  };

  options.replaceChildren();
  for (const option of QUICK_START_OPTIONS) {
    const b = h(doc, 'button', { type: 'button', class: 'qs__option', 'data-intent': option.intent }, [
      svgSpan(doc, 'qs__icon', iconSvg(option.plan?.state ?? 'grid', 26)),
      h(doc, 'span', { class: 'qs__text' }, [
        h(doc, 'strong', {}, [option.title]),
        h(doc, 'small', {}, [option.line]),
      ]),
    ]);
    b.addEventListener('click', () => choose(option));
    options.append(b);
  }
  startBtn?.addEventListener('click', () => {
    const p = plan;
    if (!p) return;
    // State, layer and timer are set before the start, so the session begins with the plan's
    // values. The sheet closes after that, since closing clears the plan, and the scroll to the
    // panel comes last.
    d.selectState(d.lookup(p.state));
    d.setAmbient([p.layer]);
    d.chooseTimer(p.minutes);
    d.start();
    close();
    d.scrollTo('panel');
  });
  backBtn?.addEventListener('click', () => {
    showOptions();
    // Back hides the button that had the focus, so the first option takes it.
    options.querySelector<HTMLButtonElement>('button')?.focus();
  });
  for (const el of root.querySelectorAll<HTMLElement>('[data-close]')) el.addEventListener('click', close);
  if (check) {
    check.element.classList.add('hp--compact');
    root.querySelector('.dialog__panel')?.append(check.element);
    // The session waits for the check: its start is not offered while the tones sound.
    check.onRunning((running) => {
      // Enabled again as soon as the check reports it has stopped, which is also why closing the
      // sheet stops the check.
      if (startBtn) startBtn.disabled = running;
    });
  }

  return {
    get isOpen() {
      return !root.hidden;
    },
    open() {
      showOptions();
      // Opening an open sheet keeps the hold it already has; a second one would overwrite the
      // first release, and that hold could never be given back.
      release ??= d.holdNotices?.() ?? null;
      root.hidden = false;
      options.querySelector<HTMLButtonElement>('button')?.focus();
    },
    close,
  };
}

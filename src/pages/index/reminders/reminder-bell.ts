import { BELL_LABEL, BELL_LOCKED_LABEL, BELL_LOCKED_TITLE } from '../../../alarms/reminder-labels.ts';

export interface ReminderBell {
  readonly button: HTMLButtonElement;
  /** The bell opens only with a session: locked look, state and label follow the sign-in. */
  refreshLock(): void;
  /** The count of coming reminders, on the bell (with a session) and on the app icon. */
  showCount(count: number, signedIn: boolean): void;
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (n: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** The bell before the history button, with its badge; the reminders panel moves below the generator. */
export function mountReminderBell(doc: Document, nav: BadgeNavigator, signedIn: () => boolean): ReminderBell {
  const bell = doc.createElement('button');
  bell.type = 'button';
  bell.className = 'icon-btn alarm-bell';
  bell.id = 'alarm-btn';
  bell.innerHTML =
    '<span aria-hidden="true">🔔</span><span class="alarm-bell__badge" id="alarm-badge" hidden></span>';
  doc.getElementById('history-btn')?.before(bell);
  const badge = doc.getElementById('alarm-badge');

  const refreshLock = () => {
    const open = signedIn();
    bell.classList.toggle('locked', !open);
    bell.setAttribute('aria-disabled', String(!open));
    bell.title = open ? BELL_LABEL : BELL_LOCKED_TITLE;
    bell.setAttribute('aria-label', open ? BELL_LABEL : BELL_LOCKED_LABEL);
  };

  const showCount = (count: number, open: boolean) => {
    if (badge) {
      badge.textContent = String(count);
      badge.hidden = count === 0 || !open;
    }
    try {
      if (count > 0) nav.setAppBadge?.(count)?.catch(() => undefined);
      else nav.clearAppBadge?.()?.catch(() => undefined);
    } catch {
      // Badges are optional.
    }
  };

  return { button: bell, refreshLock, showCount };
}

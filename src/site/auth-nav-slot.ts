// The account control at the end of the site navigation: "Iniciar sesión" when signed out, a chip with
// the avatar and a small menu when signed in. Every listener-given text goes in as text, never as markup.
import type { UserProfile } from '../userdata/account-api.ts';
import type { AuthMode } from '../userdata/auth-rules.ts';
import { avatarLetter, displayNameOf } from '../userdata/profile-name.ts';

/**
 * What the control needs from the site. The slot draws and reports clicks; opening dialogs,
 * signing out and navigating are left to these callbacks.
 */
export interface AuthNavActions {
  open(mode: AuthMode): void;
  logout(): void;
  /** Goes to a page of the site. */
  navigate(path: string): void;
  /** Whether the page exists in this build (the account page may not yet). */
  pageExists(path: string): boolean;
}

/**
 * Fixed markup, and the only string in this code assigned through innerHTML. currentColor makes
 * the icon follow the button's text colour.
 */
const PERSON_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5Z"/></svg>';

/** "/cuenta" is the account page; the menu item does not reload it when already there. */
export function isAccountPage(pathname: string): boolean {
  // Trailing slashes are dropped first, so "/cuenta/" matches, and so does a prefixed path such as
  // "/app/cuenta". "/cuenta/x" and "/micuenta" do not.
  return pathname.replace(/\/+$/, '').endsWith('/cuenta');
}

/** Finds the first navigation link list and gives it one "auth-nav-slot" at its end. */
export function mountAuthNavSlot(doc: Document): HTMLElement | null {
  // Gives null on a page without a nav. A second call returns the slot made by the first, so
  // mounting twice does not add a second control.
  const nav = doc.querySelector('nav');
  if (!nav) return null;
  const existing = nav.querySelector<HTMLElement>('.auth-nav-slot');
  if (existing) return existing;
  const slot = doc.createElement('div');
  slot.className = 'auth-nav-slot';
  nav.append(slot);
  return slot;
}

/**
 * Owns the contents of one slot element and rebuilds them whole on each draw. The document
 * listeners are added once, in the constructor, and are not removed, so one instance per slot
 * should be kept and redrawn rather than replaced.
 */
export class AuthNavSlot {
  private _menuOpen = false;
  private readonly _doc: Document;

  constructor(
    private readonly _slot: HTMLElement,
    private readonly _actions: AuthNavActions,
    private readonly _pathname: () => string,
  ) {
    this._doc = _slot.ownerDocument;
    this._doc.addEventListener('click', (event) => {
      // Clicks inside the slot are left alone. The click that opens the menu bubbles up to here
      // too, and without the contains test it would close the menu again at once.
      if (this._menuOpen && !this._slot.contains(event.target as Node)) this._setMenu(false);
    });
    this._doc.addEventListener('keydown', (event) => {
      if (this._menuOpen && event.key === 'Escape') this._setMenu(false);
    });
  }

  /**
   * Call it again whenever the sign-in state or the profile changes. A signed-in visitor may have
   * a null profile, after a failed read for example: the mail line is then empty and the confirm
   * item is left out.
   */
  draw(loggedIn: boolean, profile: UserProfile | null): void {
    const doc = this._doc;
    // The new menu starts hidden, so the flag must not survive from the old one, or the first
    // click on the chip would close instead of open.
    this._menuOpen = false;
    this._slot.replaceChildren();
    if (!loggedIn) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'auth-nav__login';
      button.innerHTML = PERSON_ICON;
      button.append(doc.createTextNode(' Iniciar sesión'));
      button.addEventListener('click', () => this._actions.open('login'));
      this._slot.append(button);
      return;
    }
    const name = displayNameOf(profile);
    const chip = doc.createElement('button');
    chip.type = 'button';
    chip.className = 'auth-nav__chip';
    chip.setAttribute('aria-haspopup', 'menu');
    chip.setAttribute('aria-expanded', 'false');
    const avatar = doc.createElement('span');
    avatar.className = 'auth-nav__avatar';
    avatar.setAttribute('aria-hidden', 'true');
    avatar.textContent = avatarLetter(name);
    const label = doc.createElement('span');
    label.className = 'auth-nav__name';
    label.textContent = name;
    chip.append(avatar, label);

    const menu = doc.createElement('div');
    menu.className = 'auth-nav__menu';
    menu.setAttribute('role', 'menu');
    menu.hidden = true;
    const head = doc.createElement('div');
    head.className = 'auth-nav__who';
    const who = doc.createElement('strong');
    who.textContent = name;
    const mail = doc.createElement('span');
    mail.textContent = profile?.email ?? '';
    head.append(who, mail);
    menu.append(head);
    // Adds one menu entry, in call order. An icon also switches the entry to the warning style,
    // and is hidden from screen readers so that only the text is read.
    const item = (text: string, run: () => void, icon = ''): void => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'menuitem');
      b.className = icon ? 'auth-nav__item auth-nav__item--warn' : 'auth-nav__item';
      if (icon) {
        const mark = doc.createElement('span');
        mark.setAttribute('aria-hidden', 'true');
        mark.textContent = `${icon} `;
        b.append(mark);
      }
      b.append(doc.createTextNode(text));
      b.addEventListener('click', () => {
        // Closes first, since the action may redraw the slot or leave the page.
        this._setMenu(false);
        run();
      });
      menu.append(b);
    };
    // Compares with false exactly, so a profile without this field does not prompt for
    // confirmation.
    if (profile && profile.email_verified === false)
      item('Confirmar mi correo', () => this._actions.open('unverified'), '⚠️');
    // Whether the page exists is asked once per draw, while the current path is read at each
    // click.
    if (this._actions.pageExists('/cuenta'))
      item('Mi cuenta', () => {
        if (!isAccountPage(this._pathname())) this._actions.navigate('/cuenta');
      });
    item('Cerrar sesión', () => this._actions.logout());
    chip.addEventListener('click', () => this._setMenu(!this._menuOpen));
    this._slot.append(chip, menu);
  }

  /**
   * The one place that changes the open state after a draw, keeping the flag, the menu's hidden
   * property and the chip's aria-expanded in step. The nodes are looked up each time because draw
   * replaces them.
   */
  private _setMenu(open: boolean): void {
    this._menuOpen = open;
    const menu = this._slot.querySelector<HTMLElement>('.auth-nav__menu');
    const chip = this._slot.querySelector<HTMLElement>('.auth-nav__chip');
    if (menu) menu.hidden = !open;
    chip?.setAttribute('aria-expanded', String(open));
  }
}

/*
 * Fills a menu element with one button per entry of a fixed list and passes the chosen action to
 * the caller's callback. Whether the menu is open is kept nowhere but in the element's hidden
 * flag, which the button, the outside click, the entries and the returned handle share. Every
 * change of that flag made here goes through one setter, which keeps the button's aria-expanded in
 * step.
 */
import { EXPORT_LABEL } from '../../../ground/session-texts.ts';
import { h } from '../dom-helpers.ts';

export type MoreAction =
  'fps' | 'hud' | 'experiment' | 'permissions' | 'share' | 'history' | 'export' | 'bug';

export const MORE_MENU_ENTRIES: readonly {
  readonly action: MoreAction;
  readonly title: string;
  readonly line: string;
}[] = Object.freeze([
  { action: 'fps', title: 'Rendimiento y FPS', line: 'Monitor de cuadros y memoria' },
  { action: 'hud', title: 'Panel Científico (EEG)', line: 'Variables internas del modelo' },
  { action: 'experiment', title: 'Modo experimental', line: 'Comparar condiciones de estímulo' },
  { action: 'permissions', title: 'Permisos de la web', line: 'Notificaciones y audio en segundo plano' },
  { action: 'share', title: 'Compartir', line: 'Envía el enlace de esta sesión' },
  { action: 'history', title: 'Historial de sesiones', line: 'Tu práctica del día y las últimas sesiones' },
  { action: 'export', title: EXPORT_LABEL, line: 'La sesión como archivo WAV' },
  { action: 'bug', title: 'Reportar un problema', line: 'Disponible también en pantalla completa' },
]);

export interface MoreMenu {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  /** Marks an entry active, e.g. the HUD entry while the HUD shows. */
  markActive(action: MoreAction, on: boolean): void;
}

/** The more button's menu: a click on the button toggles it, a click elsewhere closes it. */
export function buildMoreMenu(
  button: HTMLButtonElement | null,
  menu: HTMLElement | null,
  perform: (action: MoreAction) => void,
): MoreMenu | null {
  // Without the button or the menu nothing is built and no listener is attached; the caller gets
  // null instead of a handle.
  if (!button || !menu) return null;
  const doc = menu.ownerDocument;
  const items = new Map<MoreAction, HTMLButtonElement>();
  // Markup already in the menu is thrown away, so the entries come from the list alone and in its
  // order.
  menu.replaceChildren();
  for (const entry of MORE_MENU_ENTRIES) {
    const item = h(doc, 'button', { type: 'button', role: 'menuitem', 'data-action': entry.action }, [
      h(doc, 'span', { class: 'more__title' }, [entry.title]),
      h(doc, 'small', {}, [entry.line]),
    ]);
    item.addEventListener('click', (event) => {
      // The click ends here, so no listener further up, the document one below included, sees it.
      event.stopPropagation();
      // The menu closes before the action runs, so an action that opens something else never finds
      // it still open. The handle is declared further down, which works because no click can
      // arrive before this function has returned.
      api.close();
      perform(entry.action);
    });
    items.set(entry.action, item);
    menu.append(item);
  }
  const setOpen = (open: boolean) => {
    menu.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  };
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    setOpen(menu.hidden === true);
  });
  doc.addEventListener('click', (event) => {
    if (menu.hidden) return;
    const target = event.target as Node | null;
    // Clicks on an element nested inside the button count as the button, whose own listener does
    // the toggling; closing here as well would undo it.
    if (target && (menu.contains(target) || button.contains(target))) return;
    setOpen(false);
  });
  const api: MoreMenu = {
    get isOpen() {
      return !menu.hidden;
    },
    open: () => setOpen(true),
    close: () => setOpen(false),
    markActive(action, on) {
      items.get(action)?.classList.toggle('active', on);
    },
  };
  return api;
}

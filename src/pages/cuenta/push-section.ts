import type { PushStatus, PushSubscriptions } from '../../userdata/push-subscription.ts';
import { hostPushView, type PushView, webPushView } from '../../userdata/push-view.ts';
import type { AccountDom } from './account-dom.ts';

export interface PushSectionDeps {
  readonly push: PushSubscriptions;
  readonly inHost: boolean;
  readonly secureContext: boolean;
  readonly pushSupported: boolean;
  /** The host's notification permission state, read again on each call. */
  readonly hostPermission: () => string;
  readonly requestHostPermission: () => Promise<unknown>;
  readonly openHostSettings: () => void;
}

/** "Notificaciones push": the state and the on / off controls, in the browser or through the host. */
export class PushSection {
  private _status: PushStatus | null = null;
  private _subscribed: boolean | null = null;

  constructor(
    private readonly _dom: AccountDom,
    private readonly _d: PushSectionDeps,
  ) {}

  /** The backend's push status from the page's load; a failed read keeps the last one. */
  loaded(status: unknown): void {
    if (status && typeof status === 'object') {
      this._status = status as PushStatus;
      this._d.push.lastStatus = this._status;
    }
  }

  /** Whether this browser holds a subscription (the page asks only outside the host). */
  async readSubscription(): Promise<void> {
    this._subscribed = await this._d.push.hasSubscription();
  }

  private _view(): PushView {
    const d = this._d;
    if (d.inHost) return hostPushView(d.hostPermission());
    return webPushView({
      secure: d.secureContext,
      supported: d.pushSupported,
      status: this._status,
      subscribed: this._subscribed,
    });
  }

  draw(view: PushView = this._view()): PushView {
    this._dom.el('acc-push-text').textContent = view.text;
    (this._dom.el('acc-push-on') as HTMLButtonElement).disabled = !view.activate;
    (this._dom.el('acc-push-off') as HTMLButtonElement).disabled = !view.deactivate;
    return view;
  }

  async turnOn(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    const d = this._d;
    if (d.inHost) {
      await d.requestHostPermission().catch(() => undefined);
      this.draw();
      return;
    }
    const outcome = await d.push.subscribePush();
    if (outcome.subscribed) this._subscribed = true;
    this._status = d.push.lastStatus ?? this._status;
    this.draw();
    if (!outcome.subscribed)
      this._dom.el('acc-push-text').textContent =
        `No se pudieron activar: ${outcome.reason || 'desconocido'}.`;
  }

  async turnOff(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    const d = this._d;
    if (d.inHost) {
      d.openHostSettings();
      this.draw();
      return;
    }
    const removed = await d.push.unsubscribePush();
    if (removed) this._subscribed = false;
    this.draw();
    if (!removed) this._dom.el('acc-push-text').textContent = 'No había suscripción activa.';
  }
}

// When to ask for the notification permission and the screen wake lock, the texts that describe both,
// and the prompt itself, asked at most once at a time. Facilities and storage are injected.

export const PERMS_DISABLED_FLAG_KEY = 'orbalune_perms_disabled';
export const PERM_ASKED_KEY = 'ob-perm-asked-v1';

export interface PermissionPromptInputs {
  readonly disabled?: boolean;
  readonly notificationSupported?: boolean;
  readonly notifPermission?: string | null;
  readonly wakeLockSupported?: boolean;
  readonly wakeLockHeld?: boolean;
  readonly iosNeedsInstall?: boolean;
}

export interface PermissionPromptPlan {
  readonly shouldRequestNotifications: boolean;
  readonly willPromptNotifications: boolean;
  readonly shouldAcquireWakeLock: boolean;
}

/** Ask only while undecided and allowed; iOS outside the installed app has no prompt to call. */
export function permissionPromptPlan(inputs: PermissionPromptInputs = {}): PermissionPromptPlan {
  const enabled = inputs.disabled !== true;
  const shouldRequestNotifications =
    enabled && inputs.notificationSupported === true && inputs.notifPermission === 'default';
  return {
    shouldRequestNotifications,
    willPromptNotifications: shouldRequestNotifications && inputs.iosNeedsInstall !== true,
    shouldAcquireWakeLock: enabled && inputs.wakeLockSupported === true && inputs.wakeLockHeld !== true,
  };
}

export function notificationStatusText(input: {
  supported: boolean;
  permission: string | null;
  iosNeedsInstall: boolean;
}): string {
  if (!input.supported) return 'No soportado en este navegador';
  if (input.permission === 'granted') return 'Concedido ✓';
  if (input.permission === 'denied') return 'Denegado en el navegador';
  if (input.iosNeedsInstall) return 'Requiere instalar la app (iOS)';
  return 'Sin decidir';
}

export function wakeLockStatusText(supported: boolean, held: boolean): string {
  if (!supported) return 'No soportado';
  return held ? 'Activo ✓' : 'Inactivo';
}

export function permissionUseText(disabled: boolean): string {
  return disabled ? 'Desactivados' : 'Activados';
}

/** The stored flag is JSON; anything but a JSON true reads as enabled. */
export function readPermsDisabled(raw: string | null | undefined): boolean {
  if (raw === null || raw === undefined) return false;
  try {
    return JSON.parse(raw) === true;
  } catch {
    return false;
  }
}

export interface PermissionPromptEnv {
  readonly storage: { getItem(key: string): string | null; setItem(key: string, value: string): void } | null;
  readonly notificationSupported: () => boolean;
  readonly notificationPermission: () => string | null;
  /** The system prompt; its answer is not needed here. */
  readonly requestNotificationPermission: () => Promise<unknown>;
  readonly wakeLock: { readonly supported: boolean; readonly held: boolean; acquire(): void };
  readonly iosNeedsInstall: () => boolean;
}

function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * The prompt run on play and from the permissions dialog. While one system prompt is open, a second
 * call (the timer start of the same play) joins it instead of asking again.
 */
export function createPermissionPrompt(env: PermissionPromptEnv) {
  let pending: Promise<unknown> | null = null;
  const disabled = () =>
    readPermsDisabled(guarded(() => env.storage?.getItem(PERMS_DISABLED_FLAG_KEY), null));

  const askNotifications = (): Promise<unknown> => {
    if (!pending) {
      pending = Promise.resolve()
        .then(() => env.requestNotificationPermission())
        .catch(() => undefined)
        .finally(() => {
          pending = null;
        });
    }
    return pending;
  };

  return {
    disabled,
    plan(): PermissionPromptPlan {
      return permissionPromptPlan({
        disabled: disabled(),
        notificationSupported: guarded(env.notificationSupported, false),
        notifPermission: guarded(env.notificationPermission, null),
        wakeLockSupported: env.wakeLock.supported,
        wakeLockHeld: env.wakeLock.held,
        iosNeedsInstall: guarded(env.iosNeedsInstall, false),
      });
    },
    /** Runs the plan: the system prompt when it will show, the wake lock, then records that it ran. */
    async run(): Promise<void> {
      const plan = this.plan();
      const asked = plan.willPromptNotifications ? askNotifications() : null;
      if (plan.shouldAcquireWakeLock) guarded(() => env.wakeLock.acquire(), undefined);
      guarded(() => env.storage?.setItem(PERM_ASKED_KEY, 'true'), undefined);
      await asked;
    },
    /** The timer's own ask: only while undecided and allowed, joining a prompt already open. */
    async askIfUndecided(): Promise<void> {
      if (!this.plan().willPromptNotifications) return;
      await askNotifications();
    },
  };
}

export type PermissionPrompt = ReturnType<typeof createPermissionPrompt>;

import { emailKey } from '../auth/email-key.ts';

export interface StoredAddress {
  readonly id: string;
  readonly email: string;
  readonly createdAt: number;
}

export interface EmailKeyPlan {
  readonly keys: readonly { readonly id: string; readonly key: string }[];
  /** Accounts whose key an older account holds: left without one, so no address finds them. */
  readonly left: readonly string[];
}

/**
 * Keys for accounts stored before addresses had one. Older rules let in addresses that differ only
 * in letter width or case (on SQLite); the oldest account keeps the shared key.
 */
export function planEmailKeys(rows: readonly StoredAddress[]): EmailKeyPlan {
  const byAge = [...rows].sort(
    (a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const taken = new Set<string>();
  const keys: { id: string; key: string }[] = [];
  const left: string[] = [];
  for (const row of byAge) {
    const key = emailKey(row.email);
    if (taken.has(key)) left.push(row.id);
    else {
      taken.add(key);
      keys.push({ id: row.id, key });
    }
  }
  return { keys, left };
}

export function leftWithoutKeyMessage(left: readonly string[]): string {
  return `[orbalune] ${left.length} cuenta(s) comparten la dirección de una cuenta más antigua y quedan sin poder iniciar sesión: ${left.join(', ')}`;
}

import { registerTestReset } from '../../platform/test_reset';
import type { KvStore } from './kv_store';

let scope = 'guest';

/** Per-account data kept on this device, told when the account changes. */
export interface AccountData {
  /** Forgets what it cached of the account left. */
  switched?(): void;
  /** Merges what the guest kept into the account just signed in; never fails. */
  adoptGuest?(): Promise<void>;
}

const held = new Map<string, AccountData>();

/** Whose data is in use: "guest" or "u" + the signed-in user's id. */
export class AccountScope {
  static get current(): string {
    return scope;
  }

  /** The per-account form of a key, computed at the moment of use. */
  static key(plain: string): string {
    return `${plain}@${scope}`;
  }

  static get isGuest(): boolean {
    return scope === 'guest';
  }

  /** Switches to the user's scope (guest for none); true when the scope changed. */
  static adopt(userId: number | null | undefined): boolean {
    const next = userId === null || userId === undefined ? 'guest' : `u${userId}`;
    if (next === scope) return false;
    scope = next;
    return true;
  }

  /** Names per-account data that follows a change of account (start-up wires each one once). */
  static hold(name: string, data: AccountData): void {
    held.set(name, data);
  }

  /** Switches to the user's scope; the held data forgets its caches, then a login merges the guest's. */
  static async switchTo(userId: number | undefined): Promise<void> {
    if (!AccountScope.adopt(userId)) return;
    for (const data of held.values()) data.switched?.();
    if (userId === undefined) return;
    for (const data of held.values()) await data.adoptGuest?.();
  }

  /** Start-up: the stored user's scope, or the guest's when there is none readable. */
  static restore(store: KvStore): void {
    scope = 'guest';
    let raw: string | undefined;
    try {
      raw = store.getString('auth.user');
    } catch {
      return;
    }
    if (!raw) return;
    try {
      const user: unknown = JSON.parse(raw);
      if (user && typeof user === 'object' && !Array.isArray(user)) {
        const id = (user as Record<string, unknown>).id;
        if (typeof id === 'number' && Number.isInteger(id)) scope = `u${id}`;
      }
    } catch {
      // not JSON: stay the guest
    }
  }
}

registerTestReset('AccountScope', () => AccountScope.adopt(null));

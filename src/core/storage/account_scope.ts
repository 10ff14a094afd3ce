import { registerTestReset } from '../../platform/test_reset';
import type { KvStore } from './kv_store';

let scope = 'guest';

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

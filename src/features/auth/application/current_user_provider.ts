import { atom, type WritableAtom } from 'jotai';
import { type AppContainer, appContainer } from '../../../app/container';
import { FuncCode } from '../../quota/domain/func_code';
import { type AuthRepository, authRepositoryProvider } from '../data/auth_repository';
import type { User } from '../domain/user';

export type CurrentUserAction =
  { type: 'set'; user: User | null } | { type: 'refresh' } | { type: 'consumeQuota' };

// The state set since the repository was built; a rebuilt repository starts from its stored user.
const held = atom<{ repo: AuthRepository; user: User | null } | null>(null);
const refreshScheduled = new WeakSet<AuthRepository>();

// Per repository: whether the server has answered since the stored user was read (a refresh has
// ended, or a login or logout set the user), and the latest refresh under way.
interface Freshness {
  answered: boolean;
  running: Promise<void> | null;
}
const freshness = new WeakMap<AuthRepository, Freshness>();
function freshnessOf(repo: AuthRepository): Freshness {
  let f = freshness.get(repo);
  if (!f) {
    f = { answered: false, running: null };
    freshness.set(repo, f);
  }
  return f;
}

function lowered(user: User): User | null {
  let changed = false;
  const list = user.funcQuotaList.map((q) => {
    if (q.funcCode !== FuncCode.watermarkCapture || q.unlimited) return q;
    changed = true;
    return q.copyWith({ usedNum: q.usedNum + 1, remainNum: Math.max(0, q.remainNum - 1) });
  });
  return changed ? user.copyWith({ funcQuotaList: list }) : null;
}

/** The signed-in user, or null. Write actions: set, refresh (never fails), consumeQuota. */
export const currentUserProvider: WritableAtom<User | null, [CurrentUserAction], Promise<void> | undefined> =
  atom(
    (get, { setSelf }) => {
      const repo = get(authRepositoryProvider);
      const h = get(held);
      if (h && h.repo === repo) return h.user;
      const stored = repo.cachedUser();
      if (stored && !refreshScheduled.has(repo)) {
        refreshScheduled.add(repo);
        queueMicrotask(() => void setSelf({ type: 'refresh' }));
      }
      return stored;
    },
    (get, set, action: CurrentUserAction): Promise<void> | undefined => {
      switch (action.type) {
        case 'set': {
          const repo = get(authRepositoryProvider);
          freshnessOf(repo).answered = true;
          set(held, { repo, user: action.user });
          return undefined;
        }
        case 'consumeQuota': {
          const user = get(currentUserProvider);
          if (!user || user.isMember === 1) return undefined;
          const next = lowered(user);
          if (next) set(held, { repo: get(authRepositoryProvider), user: next });
          return undefined;
        }
        case 'refresh': {
          const repo = get(authRepositoryProvider);
          // A refresh already under way makes the build's own one needless.
          refreshScheduled.add(repo);
          const f = freshnessOf(repo);
          const running = (async () => {
            const token = repo.currentToken;
            if (token === null) return;
            try {
              const user = await repo.fetchUserInfo();
              // A reply for a session that has since ended or changed is dropped.
              if (repo.currentToken !== token || get(authRepositoryProvider) !== repo) return;
              set(held, { repo, user });
            } catch {
              // the state stays as it was
            }
          })().finally(() => {
            f.answered = true;
            if (f.running === running) f.running = null;
          });
          f.running = running;
          return running;
        }
      }
    },
  );
currentUserProvider.debugLabel = 'currentUserProvider';

/** The holder of the signed-in user in one container. */
export class CurrentUser {
  constructor(private readonly _container: AppContainer) {}

  static of(container: AppContainer = appContainer()): CurrentUser {
    return new CurrentUser(container);
  }

  get state(): User | null {
    return this._container.read(currentUserProvider);
  }

  /** Reloads the user when a token is stored; any failure leaves the state unchanged. */
  async refresh(): Promise<void> {
    await this._container.write(currentUserProvider, { type: 'refresh' });
  }

  /**
   * Waits, when the state is still the stored user of a cold start, until the server has answered
   * (a failed answer leaves the stored user); at once otherwise.
   */
  async fresh(): Promise<void> {
    if (this.state === null) return;
    const repo = this._container.read(authRepositoryProvider);
    const f = freshnessOf(repo);
    if (f.answered || repo.currentToken === null) return;
    // Reading the stored user queues its first refresh as a microtask: let that one start.
    await Promise.resolve();
    if (f.answered) return;
    await (f.running ?? this.refresh());
  }

  /** Takes one local use of the watermark quota; nothing for members. */
  consumeQuota(): void {
    this._container.write(currentUserProvider, { type: 'consumeQuota' });
  }

  set(user: User | null): void {
    this._container.write(currentUserProvider, { type: 'set', user });
  }

  clear(): void {
    this.set(null);
  }
}

import { type Atom, atom, createStore, type Getter, type WritableAtom } from 'jotai';
import { registerTestReset } from '../platform/test_reset';

/** A container entry: a jotai atom that screens watch and services read. */
export type Provider<T> = Atom<T>;

/** The operation exists but is not provided in this container (Dart's UnimplementedError). */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
}

type Slot = WritableAtom<{ value: unknown } | null, [{ value: unknown } | null], void>;
const slots = new WeakMap<Atom<unknown>, Slot>();

/**
 * An entry whose value a container may replace when it is made (start-up binds the shared store,
 * tests bind fakes); otherwise `build` gives its value.
 */
export function overridableProvider<T>(name: string, build: (get: Getter) => T): Provider<T> {
  const slot = atom<{ value: unknown } | null>(null);
  const provider = atom((get) => {
    const bound = get(slot);
    return bound ? (bound.value as T) : build(get);
  });
  provider.debugLabel = name;
  slots.set(provider as Atom<unknown>, slot);
  return provider;
}

export interface ProviderOverride {
  provider: Atom<unknown>;
  value: unknown;
}

/** Binds a provider to a value in a new container. */
export function overrideProvider<T>(provider: Provider<T>, value: T): ProviderOverride {
  return { provider: provider as Atom<unknown>, value };
}

/** The one container of the run (and one per test): a jotai store with its overrides applied. */
export class AppContainer {
  readonly store = createStore();

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const o of overrides) {
      const slot = slots.get(o.provider);
      if (slot) {
        this.store.set(slot, { value: o.value });
      } else if ('write' in o.provider && 'init' in o.provider) {
        // a plain state atom: its first value is the override
        this.store.set(o.provider as unknown as WritableAtom<unknown, [unknown], void>, o.value);
      } else {
        throw new TypeError(`${o.provider.debugLabel ?? String(o.provider)} cannot be overridden`);
      }
    }
  }

  /** The entry's current value (services read it once at the moment of use). */
  read<T>(provider: Provider<T>): T {
    return this.store.get(provider);
  }

  /** Calls back with each new value; the returned function stops. Keeps the entry alive meanwhile. */
  listen<T>(provider: Provider<T>, onChange: (value: T) => void): () => void {
    return this.store.sub(provider, () => onChange(this.store.get(provider)));
  }

  write<V, A extends unknown[], R>(provider: WritableAtom<V, A, R>, ...args: A): R {
    return this.store.set(provider, ...args);
  }
}

let current: AppContainer | null = null;

/** The container start-up made; code outside React reads providers through it. */
export function appContainer(): AppContainer {
  if (!current) throw new Error('the app container is not made yet (bootstrap makes it)');
  return current;
}

/** Start-up (and tests) install the container of the run. */
export function setAppContainer(container: AppContainer | null): void {
  current = container;
}

registerTestReset('appContainer', () => setAppContainer(null));

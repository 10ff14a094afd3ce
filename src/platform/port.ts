import { registerTestReset } from './test_reset';

/**
 * One platform service the app reaches through the host. The entry point binds the web host's
 * implementation; tests bind a fake. Reading an unbound port is a wiring fault and throws.
 */
export interface Port<T> {
  readonly name: string;
  get(): T;
  bind(impl: T): void;
  readonly isBound: boolean;
}

export function definePort<T>(name: string): Port<T> {
  let impl: T | undefined;
  registerTestReset(`port:${name}`, () => {
    impl = undefined;
  });
  return {
    name,
    get(): T {
      if (impl === undefined) throw new Error(`platform port "${name}" is not bound`);
      return impl;
    },
    bind(next: T) {
      impl = next;
    },
    get isBound() {
      return impl !== undefined;
    },
  };
}

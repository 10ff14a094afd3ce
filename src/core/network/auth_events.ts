import { overridableProvider, type Provider } from '../../app/container';

/** Counts lost logins (401) in this run; it only grows. Watchers hear each new count. */
export class UnauthorizedEvent {
  private _count = 0;
  private readonly _listeners = new Set<(count: number) => void>();

  get count(): number {
    return this._count;
  }

  trigger(): number {
    this._count += 1;
    for (const l of [...this._listeners]) l(this._count);
    return this._count;
  }

  listen(onChange: (count: number) => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }
}

export const unauthorizedEventProvider: Provider<UnauthorizedEvent> = overridableProvider(
  'unauthorizedEventProvider',
  () => new UnauthorizedEvent(),
);

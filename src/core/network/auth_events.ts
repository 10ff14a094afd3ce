import { overridableProvider, type Provider } from '../../app/container';

/**
 * Counts lost logins (401) in this run; it only grows. Watchers hear each new count with the login
 * token the refused request carried (null when it carried none).
 */
export class UnauthorizedEvent {
  private _count = 0;
  private readonly _listeners = new Set<(count: number, token: string | null) => void>();

  get count(): number {
    return this._count;
  }

  trigger(token: string | null = null): number {
    this._count += 1;
    for (const l of [...this._listeners]) l(this._count, token);
    return this._count;
  }

  listen(onChange: (count: number, token: string | null) => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }
}

export const unauthorizedEventProvider: Provider<UnauthorizedEvent> = overridableProvider(
  'unauthorizedEventProvider',
  () => new UnauthorizedEvent(),
);

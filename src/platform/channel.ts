import type { CanvasImage } from './canvas';
import { definePort } from './port';

/**
 * What may cross a channel: maps of text keys, lists, numbers, booleans, texts and bytes, and images
 * of the canvas port, which a host in the same page takes as they are.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | CanvasImage
  | ChannelValue[]
  | { [key: string]: ChannelValue | undefined };

export type ChannelMap = { [key: string]: ChannelValue | undefined };

/** A failure reported by the host; its message is fit to show. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string | null,
    readonly details?: ChannelValue,
  ) {
    super(message ?? '');
    this.messageOrNull = message;
  }
  /** The host's message as sent, which may be none. */
  readonly messageOrNull: string | null;
  override toString(): string {
    return `PlatformError(${this.code}, ${this.messageOrNull ?? 'null'})`;
  }
}

/** The host has no such method (distinct from a failure of a method it has). */
export class NotImplementedError extends Error {
  override readonly name = 'NotImplementedError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host side of every channel. A method handler throws PlatformError or NotImplementedError. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: ChannelValue | undefined): Promise<ChannelValue | undefined>;
  /** Subscribes to an event channel; the returned function cancels. */
  listen(
    channel: string,
    onEvent: (event: ChannelValue) => void,
    onError: (error: PlatformError) => void,
  ): () => void;
}

export const channelTransportPort = definePort<ChannelTransport>('channels');

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls a host method; resolves with its answer (null when it gave none). */
  async invoke<T = ChannelValue>(method: string, args?: ChannelValue): Promise<T | null> {
    const result = await channelTransportPort.get().invoke(this.name, method, args);
    return (result ?? null) as T | null;
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** A broadcast: every listener gets every event from when it subscribed. */
  listen(onEvent: (event: ChannelValue) => void, onError?: (error: PlatformError) => void): () => void {
    return channelTransportPort.get().listen(this.name, onEvent, onError ?? (() => {}));
  }
}

/**
 * A transport made of per-channel handlers, which both hosts build on. Unknown channels and
 * methods answer "not implemented".
 */
export type MethodHandler = (
  method: string,
  args: ChannelValue | undefined,
) => Promise<ChannelValue | undefined>;

export class HandlerTransport implements ChannelTransport {
  private readonly _methods = new Map<string, MethodHandler>();
  private readonly _listeners = new Map<
    string,
    Set<{ onEvent: (e: ChannelValue) => void; onError: (e: PlatformError) => void }>
  >();

  handle(channel: string, handler: MethodHandler): void {
    this._methods.set(channel, handler);
  }

  async invoke(
    channel: string,
    method: string,
    args: ChannelValue | undefined,
  ): Promise<ChannelValue | undefined> {
    const handler = this._methods.get(channel);
    if (!handler) throw new NotImplementedError(channel, method);
    return handler(method, args);
  }

  listen(
    channel: string,
    onEvent: (event: ChannelValue) => void,
    onError: (error: PlatformError) => void,
  ): () => void {
    let set = this._listeners.get(channel);
    if (!set) {
      set = new Set();
      this._listeners.set(channel, set);
    }
    const entry = { onEvent, onError };
    set.add(entry);
    return () => set.delete(entry);
  }

  /** Broadcasts one event to every current listener of a channel. */
  emit(channel: string, event: ChannelValue): void {
    for (const l of [...(this._listeners.get(channel) ?? [])]) l.onEvent(event);
  }

  emitError(channel: string, error: PlatformError): void {
    for (const l of [...(this._listeners.get(channel) ?? [])]) l.onError(error);
  }

  listenerCount(channel: string): number {
    return this._listeners.get(channel)?.size ?? 0;
  }
}

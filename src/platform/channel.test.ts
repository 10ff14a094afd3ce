/*
 * Exercises method and event channels through a `HandlerTransport` bound to the transport port.
 * Channels look the port up at each call, so binding must come before the first `invoke` or
 * `listen`. A new transport per test keeps handlers and listeners from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  channelTransportPort,
  EventChannel,
  HandlerTransport,
  MethodChannel,
  NotImplementedError,
  PlatformError,
} from './channel';

describe('channels', () => {
  let transport: HandlerTransport;
  beforeEach(() => {
    transport = new HandlerTransport();
    channelTransportPort.bind(transport);
  });

  it('answers, fails with a platform error, or says not implemented', async () => {
    transport.handle('sorv/x', async (method, args) => {
      if (method === 'echo') return args;
      // `MethodChannel.invoke` turns this undefined into null.
      if (method === 'none') return undefined;
      if (method === 'boom') throw new PlatformError('E1', '相机不可用');
      throw new NotImplementedError('sorv/x', method);
    });
    const ch = new MethodChannel('sorv/x');
    expect(await ch.invoke('echo', { a: 1 })).toEqual({ a: 1 });
    expect(await ch.invoke('none')).toBeNull();
    await expect(ch.invoke('boom')).rejects.toMatchObject({ code: 'E1', message: '相机不可用' });
    await expect(ch.invoke('other')).rejects.toBeInstanceOf(NotImplementedError);
    // No handler is registered for this channel, so the transport itself throws; for `other`
    // above, the handler does.
    await expect(new MethodChannel('sorv/unknown').invoke('m')).rejects.toBeInstanceOf(NotImplementedError);
  });

  it('broadcasts events to every listener until it cancels', () => {
    const seen: unknown[] = [];
    const ev = new EventChannel('sorv/events');
    const a = ev.listen((e) => seen.push(['a', e]));
    ev.listen((e) => seen.push(['b', e]));
    transport.emit('sorv/events', { type: 'ready' });
    // Removes only the first listener's entry, so the second event reaches `b` alone.
    a();
    transport.emit('sorv/events', { type: 'error' });
    expect(seen).toEqual([
      ['a', { type: 'ready' }],
      ['b', { type: 'ready' }],
      ['b', { type: 'error' }],
    ]);
  });
});

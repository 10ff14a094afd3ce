import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent } from 'node:http';

/**
 * An HTTP agent that sends "*.localhost" to loopback, as Chromium does; Node's resolver does not,
 * and tests talk to the storage by its bucket host name.
 */
export function loopbackAgent(): Agent {
  return new Agent({
    lookup: ((
      host: string,
      opts: { all?: boolean },
      cb: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
    ) => {
      if (host === 'localhost' || host.endsWith('.localhost')) {
        if (opts.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
        else cb(null, '127.0.0.1', 4);
        return;
      }
      dnsLookup(host, opts as never, cb as never);
    }) as never,
  });
}

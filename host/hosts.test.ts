/*
 * Guards against a platform port that a host forgets to bind. Ports are recognised by shape among
 * the platform folder's exports, so a new one is covered without keeping a list. The fake host is
 * really installed and asked, while the web host is checked by reading its source text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Port } from '../src/platform/port';
import { installFakeHost } from './fake/index';

// Every port the platform folder defines, by the name it is exported as.
const modules = import.meta.glob<Record<string, unknown>>(
  ['../src/platform/*.ts', '!../src/platform/*.test.ts'],
  {
    eager: true,
  },
);
const ports = Object.values(modules).flatMap((m) =>
  Object.entries(m).filter(
    (e): e is [string, Port<unknown>] =>
      typeof e[1] === 'object' && e[1] !== null && 'bind' in e[1] && 'isBound' in e[1] && 'get' in e[1],
  ),
);

describe('the hosts', () => {
  it('find the ports of the platform folder', () => {
    // An empty list would let both binding tests pass, so two known names must turn up.
    expect(ports.map(([name]) => name)).toEqual(expect.arrayContaining(['filesPort', 'videoPlaybackPort']));
  });

  it('the fake host binds every port', () => {
    installFakeHost();
    expect(ports.filter(([, port]) => !port.isBound).map(([name]) => name)).toEqual([]);
  });

  it('the web host binds every port in its install function', () => {
    const text = readFileSync(new URL('./web/index.ts', import.meta.url), 'utf8');
    const install = text.slice(text.indexOf('export function installWebHost'));
    // Works on text, so each port has to be bound by its exported name.
    expect(ports.filter(([name]) => !install.includes(`${name}.bind(`)).map(([name]) => name)).toEqual([]);
  });
});

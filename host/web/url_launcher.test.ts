/*
 * Checks which addresses reach the browser's window and what the launcher answers. A recording
 * opener takes the place of the window, so nothing is really opened.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './url_launcher';

describe('WebUrlLauncher', () => {
  it.each([
    ['https://chat.example/s?id=1', true, 'https://chat.example/s?id=1'],
    ['http://127.0.0.1:8787/service/chat.html', true, 'http://127.0.0.1:8787/service/chat.html'],
    ['javascript:alert(1)', false, null],
    ['file:///etc/passwd', false, null],
    ['not an address', false, null],
  ])('%s: handed over %s', async (url, ok, opened) => {
    const calls: string[] = [];
    // Starts with an opener that is not null, so the later check proves that the launcher cleared
    // it.
    const win = { opener: {} as unknown };
    const launcher = new WebUrlLauncher({
      open: (u) => {
        calls.push(u);
        return win;
      },
    });
    expect(await launcher.openExternal(url)).toBe(ok);
    // A refused address must not reach open at all.
    expect(calls).toEqual(opened ? [opened] : []);
    if (ok) expect(win.opener).toBeNull();
  });

  it('reports a blocked window as not opened', async () => {
    const launcher = new WebUrlLauncher({ open: () => null });
    expect(await launcher.openExternal('https://chat.example/')).toBe(false);
  });
});

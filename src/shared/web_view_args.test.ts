import { describe, expect, it } from 'vitest';
import { checkWebAddress, refusedAddressMessage, WebViewArgs, WebViewModel } from './web_view_args';

describe('checkWebAddress', () => {
  it.each([
    ['https://example.com/agreement.html', 'https://example.com/agreement.html'],
    ['http://127.0.0.1:8794/x?y=1', 'http://127.0.0.1:8794/x?y=1'],
    ['  HTTPS://Example.com  ', 'https://example.com/'],
  ])('opens %s', (url, href) => {
    expect(checkWebAddress(url)).toEqual({ ok: true, href });
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'not a url',
    '',
  ])('refuses %j', (url) => {
    expect(checkWebAddress(url)).toEqual({ ok: false, message: refusedAddressMessage });
  });

  it('reads a relative address against the app, but a javascript: one stays refused', () => {
    expect(checkWebAddress('/article/5164.html', 'http://127.0.0.1:8787/index.html')).toEqual({
      ok: true,
      href: 'http://127.0.0.1:8787/article/5164.html',
    });
    expect(checkWebAddress('javascript:void(0)', 'http://127.0.0.1:8787/').ok).toBe(false);
  });
});

describe('WebViewModel', () => {
  it('loads until the first finished page and never again', () => {
    const m = new WebViewModel(new WebViewArgs('用户协议', 'https://example.com'));
    let changes = 0;
    m.subscribe(() => changes++);
    expect(m.loading).toBe(true);
    m.pageFinished();
    m.pageFinished();
    expect([m.loading, changes]).toEqual([false, 1]);
  });

  it('a page that finishes after the user left changes nothing', () => {
    const m = new WebViewModel(new WebViewArgs('t', 'https://example.com'));
    m.dispose();
    m.pageFinished();
    expect(m.loading).toBe(true);
  });

  it('a refused address is not loading', () => {
    expect(new WebViewModel(new WebViewArgs('t', 'javascript:alert(1)')).loading).toBe(false);
  });
});

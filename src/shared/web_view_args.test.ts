/*
 * Checks which addresses may be opened, how a probe's answer becomes a message, and how the page's
 * model loads, fails and closes. The closing cases use a fake history and fake time: a test sets
 * the history's length, reports finished pages by hand, and then compares the steps asked for with
 * the pops made. The expected steps all follow from how far the length has grown past its value at
 * the first finished page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkWebAddress,
  frameReloadWaitMs,
  frameRewindWaitMs,
  pageLoadFailedMessage,
  pageOfflineMessage,
  probeWebPage,
  refusedAddressMessage,
  WebViewArgs,
  WebViewModel,
} from './web_view_args';

describe('checkWebAddress', () => {
  // The last row shows the URL parser at work: after trimming, scheme and host become lower case
  // and an empty path becomes a slash.
  it.each([
    ['https://example.com/agreement.html', 'https://example.com/agreement.html'],
    ['http://127.0.0.1:8794/x?y=1', 'http://127.0.0.1:8794/x?y=1'],
    ['  HTTPS://Example.com  ', 'https://example.com/'],
  ])('opens %s', (url, href) => {
    expect(checkWebAddress(url)).toEqual({ ok: true, href });
  });

  // The last two do not parse without a base; the others parse but have a scheme that is not
  // allowed.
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
    // An address with a scheme of its own ignores the base, so a base cannot turn it into an http
    // one.
    expect(checkWebAddress('javascript:void(0)', 'http://127.0.0.1:8787/').ok).toBe(false);
  });
});

describe('WebViewModel', () => {
  // No history is passed here, so a finished page touches nothing but the loading flag.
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

describe('probeWebPage', () => {
  const app = 'http://127.0.0.1:8787/index.html';
  type Answer = { status: number; type: string } | 'offline';
  // Each row gives the case's name, the address, the answer, the expected message and the expected
  // fetch mode.
  it.each<[string, string, Answer, string | null, RequestMode]>([
    [
      'the app server has the page',
      'http://127.0.0.1:8787/service/chat.html',
      { status: 200, type: 'basic' },
      null,
      'same-origin',
    ],
    [
      'the app server has no such page',
      'http://127.0.0.1:8787/service/x.html',
      { status: 404, type: 'basic' },
      pageLoadFailedMessage,
      'same-origin',
    ],
    [
      'the app server fails',
      'http://127.0.0.1:8787/a.html',
      { status: 502, type: 'basic' },
      pageLoadFailedMessage,
      'same-origin',
    ],
    [
      'another site answers, unreadably',
      'https://example.com/',
      { status: 0, type: 'opaque' },
      null,
      'no-cors',
    ],
    ['no answer at all', 'https://example.com/', 'offline', pageOfflineMessage, 'no-cors'],
  ])('%s', async (_case, href, answer, message, mode) => {
    const asked: RequestInit[] = [];
    const fetchFn = async (_url: string, init: RequestInit) => {
      asked.push(init);
      // fetch rejects with a TypeError when no answer comes, whereas an error status such as 404
      // still resolves.
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return answer;
    };
    expect(await probeWebPage(href, app, fetchFn)).toBe(message);
    // Comparing the whole list also proves that exactly one request was made.
    expect(asked.map((i) => [i.method, i.mode, i.credentials])).toEqual([['GET', mode, 'omit']]);
    // the body is not read: the request is dropped once its status is known
    expect(asked[0].signal?.aborted).toBe(true);
  });

  it('a failure replaces the spinner once; one after the user left changes nothing', () => {
    const m = new WebViewModel(new WebViewArgs('联系客服', 'https://example.com'));
    let changes = 0;
    m.subscribe(() => changes++);
    m.pageFailed(pageLoadFailedMessage);
    m.pageFailed(pageOfflineMessage);
    // The first message stays, and the second call notifies nobody.
    expect([m.loading, m.failure, changes]).toEqual([false, pageLoadFailedMessage, 1]);
    const gone = new WebViewModel(new WebViewArgs('t', 'https://example.com'));
    gone.dispose();
    gone.pageFailed(pageOfflineMessage);
    expect(gone.failure).toBeNull();
  });
});

describe('WebViewModel closing over the frame entries', () => {
  /** The window's history as the frame's navigations and our steps change it. */
  class FakeHistory {
    /**
     * Starts above zero, as a window has entries from before the page; only growth past 3 counts
     * as the frame's.
     */
    length = 3;
    readonly steps: number[] = [];
    /**
     * Only records the step: the length stays the same, as a browser's does after going back, and
     * each test reports the resulting load itself.
     */
    go(delta: number) {
      this.steps.push(delta);
    }
  }

  function setUp() {
    // The model is given no timers and uses the global ones, so these must be faked before it
    // closes.
    vi.useFakeTimers();
    const history = new FakeHistory();
    const m = new WebViewModel(new WebViewArgs('用户协议', 'https://example.com'), undefined, history);
    const pops: string[] = [];
    m.popWith(() => pops.push('pop'));
    m.pageFinished(); // the first page, at the page's own entry
    return { history, m, pops };
  }
  afterEach(() => vi.useRealTimers());

  it('without navigations inside the frame, back pops at once', () => {
    const { history, m, pops } = setUp();
    m.close();
    m.close();
    // The length is still 3, so there is nothing to step over; the second close is ignored because
    // the first already began.
    expect([history.steps, pops]).toEqual([[], ['pop']]);
  });

  it("the back button steps over the frame's entries first and pops when the frame has gone back", () => {
    const { history, m, pops } = setUp();
    history.length = 4; // a link
    m.pageFinished();
    history.length = 5; // and another
    m.pageFinished();
    m.close();
    // 5 entries less the 3 at the start gives 2 to step over, and the pop waits for the frame.
    expect([history.steps, pops]).toEqual([[-2], []]);
    // The short wait does not apply, because a page finished with a new entry and the frame has
    // thus left its first page.
    vi.advanceTimersByTime(frameRewindWaitMs); // a page that loads again takes its time
    expect(pops).toEqual([]);
    m.pageFinished(); // the frame shows its first page again
    expect(pops).toEqual(['pop']);
    // The reported load cleared the timer, so running out the long wait does not pop a second
    // time.
    vi.advanceTimersByTime(frameReloadWaitMs);
    expect(pops).toEqual(['pop']);
  });

  it('a first page that never reports its load again still closes in the end', () => {
    const { history, m, pops } = setUp();
    history.length = 4;
    m.pageFinished();
    m.close();
    // One millisecond short of the limit nothing may happen; the next one makes the fallback timer
    // pop.
    vi.advanceTimersByTime(frameReloadWaitMs - 1);
    expect(pops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pops).toEqual(['pop']);
  });

  it('a step over entries that reports no page (a link within the page) pops after a short wait', () => {
    const { history, m, pops } = setUp();
    history.length = 4; // no page load for a link to a part of the page
    // The length grew but no page finished, so the model takes the step to stay within one page
    // and chooses the short wait.
    m.close();
    expect(history.steps).toEqual([-1]);
    vi.advanceTimersByTime(frameRewindWaitMs - 1);
    expect(pops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pops).toEqual(['pop']);
  });

  it('the system back inside the frame closes the page, stepping over what is left', () => {
    const { history, m, pops } = setUp();
    history.length = 4;
    m.pageFinished();
    history.length = 5;
    m.pageFinished();
    m.pageFinished(); // a page without a new entry: the system back moved the frame
    // The length stays 5 after a step back, so that step is subtracted: 5 - 3 - 1 leaves one
    // entry.
    expect([history.steps, pops]).toEqual([[-1], []]);
    m.pageFinished();
    expect(pops).toEqual(['pop']);
  });

  it('after one step back there is nothing left to step over', () => {
    const { history, m, pops } = setUp();
    history.length = 4;
    m.pageFinished();
    m.pageFinished(); // back to the first page
    // Here 4 - 3 - 1 is 0, so the page pops at once without touching the history.
    expect([history.steps, pops]).toEqual([[], ['pop']]);
  });

  it('a page gone meanwhile pops nothing more', () => {
    const { history, m, pops } = setUp();
    history.length = 4;
    m.close();
    m.dispose();
    // Disposal cleared the fallback timer, and the late load below is ignored because the page is
    // no longer shown.
    vi.advanceTimersByTime(frameRewindWaitMs);
    m.pageFinished();
    expect(pops).toEqual([]);
  });
});

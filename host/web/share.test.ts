// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './share';

/**
 * What each stubbed anchor click saw; emptied before each test, so an empty list means no download
 * was started.
 */
let clicked: { href: string; download: string }[];

beforeEach(() => {
  clicked = [];
  // Assigned, not spied on, as jsdom has no object URLs of its own.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // The link's fields are copied at the click, because the link is taken out of the page right
  // after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});
afterEach(() => vi.restoreAllMocks());

describe('WebShare', () => {
  it('uses the share sheet where the browser has one', async () => {
    const share = vi.fn(async () => {});
    const out = await new WebShare({ share }, document).shareText('日志', { subject: '导出' });
    expect(out).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: '导出', text: '日志' });
    expect(clicked).toEqual([]);
  });

  it('a sheet the user closes downloads nothing', async () => {
    const share = vi.fn(async () => {
      // The name AbortError is what tells a closed sheet from a refusal, which would go on to the
      // download.
      throw new DOMException('closed', 'AbortError');
    });
    expect(await new WebShare({ share }, document).shareText('x')).toBe('cancelled');
    expect(clicked).toEqual([]);
  });

  it.each([
    ['no share sheet', {}],
    [
      'a refused share',
      { share: async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) },
    ],
    ['a text it cannot share', { share: async () => {}, canShare: () => false }],
  ])('%s falls back to a file download of the text', async (_c, nav) => {
    // The slash in the file name cannot stay: dev-console/1.txt is offered as dev-console_1.txt.
    const out = await new WebShare(nav, document).shareText('日志', { fileName: 'dev-console/1.txt' });
    expect(out).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:x', download: 'dev-console_1.txt' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

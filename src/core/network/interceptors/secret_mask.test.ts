/*
 * Pins down what the log masking hides and what it must leave readable. The key check comes first,
 * because the masking of values, bodies and addresses rests on it. The request flag runs through
 * the cases since `code` is secret in a request but not in a reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { bodyText, cutText, isSecretKey, maskSecrets, maskUrl } from './secret_mask';

describe('isSecretKey', () => {
  // Separators are dropped and case is ignored before matching, so `sms-code` is tested as
  // `smscode`. The request rule covers the whole name, which is why `codes` stays readable.
  it.each([
    // header names in any case and with any separator
    ['Token', false, true],
    ['TOKEN', false, true],
    ['x-auth-token', false, true],
    ['access_token', false, true],
    ['Pass-Word', false, true],
    ['newPwd', false, true],
    ['x-tos-signature', false, true],
    ['X-Tos-Credential', false, true],
    ['policy', false, true],
    ['captcha_verification', false, true],
    ['captchaVerification', false, true],
    ['sms-code', false, true],
    ['verify_code', false, true],
    // "code" is the SMS code in a request and the envelope's code in a reply
    ['code', true, true],
    ['Code', true, true],
    ['code', false, false],
    ['codes', true, false],
    ['mobile', true, false],
    ['platformSource', true, false],
    ['APPOAID', true, false],
  ])('%s (request: %s) → %s', (key, inRequest, secret) => {
    expect(isSecretKey(key, inRequest)).toBe(secret);
  });
});

describe('maskSecrets', () => {
  it('masks nested members and members of objects inside arrays, and keeps everything else', () => {
    const body = {
      mobile: '13800000000',
      code: '246810',
      password: 'YWJjZGVm+/==', // an encrypted password is a secret all the same
      captchaVerification: 'enc:Zm9v',
      form: { 'x-tos-policy': 'eyJ4Ijox', key: 'avatars/a.jpg', meta: { token: 't' } },
      list: [{ token: 'a' }, { name: 'b', pwd: 'c' }, 'token', 7, null],
      emptyToken: null,
    };
    // The bare string 'token' in the list stays because only member names are judged, not values.
    expect(maskSecrets(body, true)).toEqual({
      mobile: '13800000000',
      code: '***',
      password: '***',
      captchaVerification: '***',
      form: { 'x-tos-policy': '***', key: 'avatars/a.jpg', meta: { token: '***' } },
      list: [{ token: '***' }, { name: 'b', pwd: '***' }, 'token', 7, null],
      emptyToken: null,
    });
    expect(body.form.meta.token).toBe('t'); // the original is left alone
  });

  it("keeps a reply's envelope code and masks the token inside its payload", () => {
    // `data` is not a secret name, so the walk goes on into it and finds `token` one level down.
    expect(maskSecrets({ code: 1, msg: 'ok', data: { token: 'tok', user: { id: 3 } } }, false)).toEqual({
      code: 1,
      msg: 'ok',
      data: { token: '***', user: { id: 3 } },
    });
  });
});

describe('maskSecrets of lists and objects under a secret name', () => {
  // A secret name hides its value whole instead of walking into it. The strings in `['abc',
  // 'def']` have no names of their own, so a walk would return them in the clear.
  it.each([
    ['a list of tokens', { token: ['abc', 'def'] }, { token: '***' }],
    ['an object policy', { policy: { expiration: 'x', conditions: [['eq', 'k']] } }, { policy: '***' }],
    ['an empty list', { password: [] }, { password: '***' }],
    ['a list of lists', { list: [{ secrets: [['s']] }] }, { list: [{ secrets: '***' }] }],
    ['none stays none', { token: null, pwd: undefined }, { token: null, pwd: undefined }],
  ])('%s', (_what, body, want) => {
    expect(maskSecrets(body, true)).toEqual(want);
  });
});

describe('bodyText', () => {
  // The three-byte blob gives the `3B` in the expected text; a file entry is shown by name and
  // size instead of its content.
  const form = new FormData();
  form.append('key', 'avatars/a.jpg');
  form.append('x-tos-signature', 'sig');
  form.append('file', new Blob([new Uint8Array(3)]), 'a.jpg');
  // The broken JSON starts like an object but does not parse, and it has no `key=value` form
  // either, so it comes back as it went in.
  it.each([
    ['JSON text', '{"token":["abc"],"id":1}', true, '{\n  "token": "***",\n  "id": 1\n}'],
    ['an object', { data: { token: 'tok' } }, false, '{\n  "data": {\n    "token": "***"\n  }\n}'],
    ['a form-encoded request', 'mobile=138&password=x', true, 'mobile=138&password=***'],
    ['a form', form, true, 'FormData key=avatars/a.jpg, x-tos-signature=***, file=<file a.jpg 3B>'],
    ['broken JSON', '{"token":', true, '{"token":'],
    ['a number', 7, false, '7'],
    ['none', undefined, true, null],
  ])('%s', (_what, data, inRequest, want) => {
    // A fresh holder for each row keeps the rows apart, since results are remembered per holder
    // object.
    expect(bodyText({}, data, inRequest)).toBe(want);
  });

  it('works a body out once for all its readers, and again for other data', () => {
    // The remembered text is found by identity: the second call must pass this same holder and the
    // same `body` object, as an equal copy would be worked out again.
    const holder = {};
    // The spy still runs the real `stringify`, so its call count shows how often the text was
    // worked out.
    const stringify = vi.spyOn(JSON, 'stringify');
    const body = { mobile: '138', code: '123456' };
    const first = bodyText(holder, body, true);
    expect(bodyText(holder, body, true)).toBe(first);
    expect(stringify).toHaveBeenCalledTimes(1);
    expect(bodyText(holder, { other: 1 }, true)).toBe('{\n  "other": 1\n}');
    expect(stringify).toHaveBeenCalledTimes(2);
    // `JSON` is shared by the whole test file, so the spy has to go before other tests run.
    stringify.mockRestore();
  });

  it('cuts a long text and says how long it was', () => {
    // The count in the note is the full length, 6, not the 4 characters kept. A text exactly at
    // the limit is left whole.
    expect(cutText('abcdef', 4)).toBe('abcd…（已截断，共 6 字）');
    expect(cutText('abcd', 4)).toBe('abcd');
  });
});

describe('maskUrl', () => {
  // `Access%5FToken` is decoded only for the key check, and the output keeps its raw spelling.
  // `flag` has no equals sign and passes as it is, while `#frag` is set aside before the query is
  // split, then put back.
  it.each([
    ['/web/a?token=abc&page=2', '/web/a?token=***&page=2'],
    ['/web/a?Access%5FToken=abc', '/web/a?Access%5FToken=***'],
    ['/web/a?code=123456#frag', '/web/a?code=***#frag'],
    ['/web/a?mobile=138&flag', '/web/a?mobile=138&flag'],
    ['/web/a', '/web/a'],
  ])('%s → %s', (url, want) => {
    expect(maskUrl(url)).toBe(want);
  });
});

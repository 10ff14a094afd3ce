/*
 * Tests the account flows: deletion, avatar change, form submission, the profile requests and the
 * wipe of an account's local data. The flow suites run the real functions on hand-made
 * dependencies that append to one shared log, so comparing that array proves both which steps ran
 * and in what order. Log, queued answers and shown flag are module variables renewed before each
 * test, and the fakes read them at call time. The repository suite records requests in its own
 * array instead, and the wipe suite checks which files and keys remain on a fake host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '../../../../host/fake/index';
import { RsaHelper } from '../../../core/crypto/rsa_helper';
import { AccountScope } from '../../../core/storage/account_scope';
import { KvStore, resetKvStoreForTests } from '../../../core/storage/kv_store';
import { BusinessException, ServerException } from '../../../core/result/app_exception';
import { WorkThumbnails } from '../../works/data/work_thumbnails';
import { WorksStore } from '../../works/data/works_store';
import { WorkItem, WorkType } from '../../works/domain/work_item';
import { ProfileRepository } from '../data/profile_repository';
import { clearAccountData } from '../application/account_data';
import {
  AccountDeletionController,
  changeAvatar,
  FormSubmit,
  logoffAccount,
  type ProfileUi,
} from './profile_actions';

let log: string[];
const ui: ProfileUi = {
  // Only the title is logged, so the content and the options of the dialog can change without
  // breaking these tests.
  confirm: async (title) => {
    log.push(`confirm:${title}`);
    // Takes the next queued answer. An empty queue gives undefined, which the flow treats as a
    // refusal, so a test that expects a deletion must push true first.
    return answers.shift();
  },
  loading: (t) => log.push(`loading:${t}`),
  hideLoading: () => log.push('hide'),
  success: (m) => log.push(`success:${m}`),
  error: (m) => log.push(`error:${m}`),
  warning: (m) => log.push(`warning:${m}`),
};
let answers: (boolean | undefined)[];
/**
 * Read through closures, so a test may change it after building its dependencies and the next
 * isShown() call sees the new value.
 */
let shown: boolean;

beforeEach(() => {
  log = [];
  answers = [];
  shown = true;
});

/**
 * Each call gets its own scope, starting at 'u7'. Passing fail makes the server step reject.
 */
function logoffDeps(fail?: unknown) {
  let scope = 'u7';
  return {
    ui,
    logoff: async () => {
      log.push('logoff');
      scope = 'guest'; // a lost login may end the session meanwhile
      // Thrown after the log entry and the scope change, so a refused call still leaves 'logoff'
      // in the log.
      if (fail) throw fail;
    },
    // A function, not a value: read before logoff() it gives 'u7', read afterwards 'guest'.
    scope: () => scope,
    clearLocalData: async (s: string) => {
      log.push(`clear:${s}`);
    },
    logout: async () => {
      log.push('logout');
    },
    isShown: () => shown,
  };
}

describe('logoffAccount', () => {
  // False is the cancel answer and undefined a dialog closed without one; anything but true must
  // stop the flow.
  it.each([[false], [undefined]])('backs out on %s with nothing sent', async (answer) => {
    answers.push(answer);
    expect(await logoffAccount(logoffDeps())).toBe(false);
    expect(log).toEqual(['confirm:注销账号']);
  });

  it('deletes on the server, then clears the account captured before the call, then logs out', async () => {
    answers.push(true);
    expect(await logoffAccount(logoffDeps())).toBe(true);
    // 'clear:u7' instead of 'clear:guest' proves the scope was read before the request. Clearing
    // comes before the logout, and the overlay stays up until both are done.
    expect(log).toEqual([
      'confirm:注销账号',
      'loading:注销中...',
      'logoff',
      'clear:u7',
      'logout',
      'hide',
      'success:账号已注销',
    ]);
  });

  // A BusinessException carries text meant for the user and is shown as is; a TypeError's 'x' is
  // replaced by the fallback.
  it.each([
    [new BusinessException('账号存在未完成的订单', 500), 'error:账号存在未完成的订单'],
    [new TypeError('x'), 'error:操作失败，请重试'],
  ])('a refusal (%s) changes nothing here', async (failure, toast) => {
    answers.push(true);
    expect(await logoffAccount(logoffDeps(failure))).toBe(false);
    expect(log).toEqual(['confirm:注销账号', 'loading:注销中...', 'logoff', 'hide', toast]);
  });
});

describe('AccountDeletionController', () => {
  it('asks for the consent first, starts nothing twice, pops only after a deletion', async () => {
    // Assigned inside the promise executor, which runs synchronously within submit(), hence the
    // definite assignment mark.
    let release!: (v: boolean) => void;
    let runs = 0;
    const popped: string[] = [];
    const c = new AccountDeletionController(
      ui,
      () => {
        runs++;
        // Stays pending until the test calls release, which holds the controller in its busy
        // state.
        return new Promise((r) => {
          release = r;
        });
      },
      () => popped.push('pop'),
      () => shown,
    );
    await c.submit();
    expect(log).toEqual(['warning:请先阅读并勾选同意注销协议']);
    expect(runs).toBe(0);
    c.toggle();
    // Not awaited: submit() runs up to its await of the pending deletion, so busy is already true
    // when the next line submits again.
    const first = c.submit();
    await c.submit();
    expect(runs).toBe(1);
    release(false);
    await first;
    // A failed deletion frees the button but keeps the consent, so the retry below needs no second
    // toggle.
    expect({ busy: c.busy, agreed: c.agreed, popped }).toEqual({ busy: false, agreed: true, popped: [] });
    const second = c.submit();
    release(true);
    await second;
    expect(popped).toEqual(['pop']);
  });
});

describe('changeAvatar', () => {
  // Leaving pick out yields a photo; a cancelled choice has to be passed explicitly as null.
  // Releases of the photo and discards of the crop go into one array, so their order can be
  // checked too.
  function deps(opts: { pick?: string | null; crop?: boolean; uploadFails?: unknown } = {}) {
    const discarded: string[] = [];
    return {
      discarded,
      d: {
        ui,
        release: async (p: string) => void discarded.push(p),
        pick: async () => (opts.pick === undefined ? '/tmp/photo.jpg' : opts.pick),
        crop: async (path: string) =>
          opts.crop === false
            ? null
            : { path: `${path}.crop.jpg`, discard: async () => void discarded.push(`${path}.crop.jpg`) },
        upload: async (p: string) => {
          log.push(`upload:${p}`);
          if (opts.uploadFails) throw opts.uploadFails;
        },
        refresh: async () => void log.push('refresh'),
        isShown: () => shown,
      },
    };
  }

  it.each([
    ['nothing picked', { pick: null }],
    ['an empty path', { pick: '' }],
    ['the cropper closed', { crop: false }],
  ])('%s ends quietly with false', async (_name, opts) => {
    const { d, discarded } = deps(opts);
    expect(await changeAvatar(d)).toBe(false);
    // The overlay starts only once a crop exists, so none of these exits may show or hide
    // anything.
    expect(log).toEqual([]);
    // a photo that was picked is given back
    expect(discarded).toEqual('pick' in opts ? [] : ['/tmp/photo.jpg']);
  });

  it('uploads the crop, refreshes, and removes the temporary crop', async () => {
    const { d, discarded } = deps();
    expect(await changeAvatar(d)).toBe(true);
    expect(log).toEqual([
      'loading:上传中...',
      'upload:/tmp/photo.jpg.crop.jpg',
      'refresh',
      'hide',
      'success:头像已更新',
    ]);
    // The crop goes first because the inner function's finally block runs before that of
    // changeAvatar.
    expect(discarded).toEqual(['/tmp/photo.jpg.crop.jpg', '/tmp/photo.jpg']);
  });

  it('reports a failed upload and still removes the crop', async () => {
    const { d, discarded } = deps({ uploadFails: new ServerException('文件上传失败，请重试') });
    expect(await changeAvatar(d)).toBe(false);
    // The throw skips 'refresh', and the exception's own message wins over the flow's fallback
    // text.
    expect(log).toEqual([
      'loading:上传中...',
      'upload:/tmp/photo.jpg.crop.jpg',
      'hide',
      'error:文件上传失败，请重试',
    ]);
    expect(discarded).toEqual(['/tmp/photo.jpg.crop.jpg', '/tmp/photo.jpg']);
  });

  it('the page gone after the pick: the picked photo is still given back', async () => {
    const { d, discarded } = deps();
    // The pick itself ignores the flag; the flow stops before cropping, so there is no crop path
    // to discard.
    shown = false;
    expect(await changeAvatar(d)).toBe(false);
    expect(discarded).toEqual(['/tmp/photo.jpg']);
  });
});

describe('FormSubmit', () => {
  it('shows a rule failure as a warning and sends nothing; a second tap while busy does nothing', async () => {
    const f = new FormSubmit(ui, () => shown);
    let sends = 0;
    // A rule text returns before the busy flag is set or the sender is called, so sends is still 0
    // afterwards.
    expect(
      await f.run('请输入正确的手机号', async () => void sends++, {
        ok: '绑定成功',
        fallback: '绑定失败，请重试',
      }),
    ).toBe(false);
    expect(log).toEqual(['warning:请输入正确的手机号']);
    let release!: () => void;
    const first = f.run(
      null,
      () =>
        new Promise<void>((r) => {
          sends++;
          release = r;
        }),
      { ok: '绑定成功', fallback: '绑定失败，请重试' },
    );
    // The first run is still pending, so this one returns false at once: its sender would raise
    // sends to 2, and its texts never reach the log.
    expect(await f.run(null, async () => void sends++, { ok: 'x', fallback: 'y' })).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(sends).toBe(1);
    expect(log.at(-1)).toBe('success:绑定成功');
    expect(
      await f.run(null, async () => Promise.reject(new Error('x')), {
        ok: 'x',
        fallback: '绑定失败，请重试',
      }),
    ).toBe(false);
    expect(log.at(-1)).toBe('error:绑定失败，请重试');
    // The flag is cleared in a finally block, so a rejected request frees the form as well,
    // provided the page is shown.
    expect(f.busy).toBe(false);
  });
});

describe('ProfileRepository', () => {
  // The argument is the address the fake upload answers with; an empty one drives the case without
  // an avatar key.
  function repo(uploaded = 'http://tolvane-avatar.localhost:8787/avatar/a.jpg') {
    const calls: unknown[] = [];
    const uploads: string[] = [];
    const api = {
      get: (async (path: string, _d: unknown, opts?: unknown) =>
        void calls.push(['GET', path, opts])) as never,
      post: (async (path: string, opts: { body?: unknown }) =>
        void calls.push(['POST', path, opts.body])) as never,
    };
    const r = new ProfileRepository(api, {
      uploadFile: async (p: string) => {
        uploads.push(p);
        return uploaded;
      },
    });
    return { r, calls, uploads };
  }

  it.each([
    [{ nickname: '小王' }, { nickname: '小王' }],
    [{ avatarFile: '/tmp/a.jpg' }, { avatarUrl: 'http://tolvane-avatar.localhost:8787/avatar/a.jpg' }],
    [
      { nickname: '', avatarFile: '/tmp/a.jpg' },
      { nickname: '', avatarUrl: 'http://tolvane-avatar.localhost:8787/avatar/a.jpg' },
    ],
    [{}, {}],
  ])('updateProfile %o posts %o', async (opts, body) => {
    const { r, calls } = repo();
    await r.updateProfile(opts);
    expect(calls).toEqual([['POST', '/web/user/update/info', body]]);
    // toEqual ignores keys whose value is undefined, so { avatarUrl: undefined } would pass as {}.
    // Comparing the key lists rules that out.
    expect(Object.keys((calls[0] as [string, string, object])[2])).toEqual(Object.keys(body));
  });

  it('posts no avatar key when the upload gave an empty address', async () => {
    const { r, calls, uploads } = repo('');
    await r.updateProfile({ avatarFile: '/tmp/a.jpg' });
    // The upload did run; only its empty result is dropped, and the request still goes out with an
    // empty body.
    expect(uploads).toEqual(['/tmp/a.jpg']);
    expect(calls).toEqual([['POST', '/web/user/update/info', {}]]);
  });

  it('sends the password encrypted and the code unchanged; logoff is a bare GET', async () => {
    const { r, calls } = repo();
    // A fixed result makes the posted body predictable, and the spy shows that the plain password
    // was the input.
    const spy = vi.spyOn(RsaHelper, 'encryptText').mockResolvedValue('ENC');
    // The code comes first, and its leading space must survive into the request untrimmed.
    await r.changePassword(' 123456', 'abc 123');
    expect(spy).toHaveBeenCalledWith('abc 123');
    await r.logoff();
    expect(calls).toEqual([
      ['POST', '/web/user/updateResourcePassWord', { targetPassword: 'ENC', code: ' 123456' }],
      ['GET', '/web/user/userlogoff', undefined],
    ]);
    spy.mockRestore();
  });
});

describe('clearAccountData', () => {
  afterEach(() => AccountScope.adopt(null));

  it("removes the ended account's works, files, covers, place history and index keys, and nothing else", async () => {
    const host = installFakeHost();
    resetKvStoreForTests();
    WorksStore.resetForTests();
    WorkThumbnails.resetForTests();
    const docs = (await host.files.directories()).documents;
    // The first four belong to u7: a photo, its original, a video and the cover stored under the
    // video's base name. The last is u8's and must survive.
    const files = [
      `${docs}/works/a.jpg`,
      `${docs}/works/a_origin.jpg`,
      `${docs}/works/v.mp4`,
      `${docs}/works/thumbs/v.jpg`,
      `${docs}/works/other.jpg`,
    ];
    for (const f of files) await host.files.writeBytes(f, new Uint8Array([1]));
    // extra is spread last, so it can override the defaults, as the video record does with type.
    const item = (id: string, path: string, extra: object = {}) =>
      new WorkItem({
        id,
        type: WorkType.photo,
        path,
        createdAt: new Date(1_700_000_000_000),
        ...extra,
      }).toJson();
    const kv = await KvStore.instance();
    // The third record names a file that was never written, so a missing file must not stop the
    // clean-up.
    await kv.setString(
      'works.index@u7',
      JSON.stringify([
        item('1', `${docs}/works/a.jpg`, { originalPath: `${docs}/works/a_origin.jpg` }),
        item('2', `${docs}/works/v.mp4`, { type: WorkType.video }),
        item('3', `${docs}/works/gone.jpg`),
      ]),
    );
    // Not valid JSON, yet the key has to go along with the readable index.
    await kv.setString('works.index.unreadable@u7', 'not json');
    await kv.setString('works.index@u8', JSON.stringify([item('9', `${docs}/works/other.jpg`)]));
    await kv.setString('watermark.placeHistory@u7', '[]');
    await kv.setString('watermark.placeHistory.unreadable@u7', 'x');
    await kv.setString('watermark.placeHistory@u8', '[]');

    await clearAccountData('u7');

    const left = await Promise.all(files.map((f) => host.files.exists(f)));
    expect(left).toEqual([false, false, false, false, true]);
    // Only account keys carry '@' here; sorting makes the check independent of the store's key
    // order.
    expect([...kv.keys()].filter((k) => k.includes('@')).sort()).toEqual([
      'watermark.placeHistory@u8',
      'works.index@u8',
    ]);
  });
});

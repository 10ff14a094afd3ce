/*
 * Opens dialogs and action sheets on a real navigator without rendering them. Each case calls
 * show, takes the model out of the top route's element, acts on the model or the navigator, and
 * then awaits the promise for the answer. The model has to be read while its route is on top, so
 * cases that test late taps keep a reference before closing.
 */
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import {
  KXActionSheet,
  type KXActionSheetItem,
  KXActionSheetView,
  type KxActionSheetModel,
} from './kx_action_sheet';
import { KXModal, KXModalView, type KxModalModel } from './kx_modal';
import { useKxNavigatorForTests } from './kx_nav';

let nav: AppNavigator<ReactNode>;

beforeEach(() => {
  nav = new AppNavigator<ReactNode>(null);
  // The callback reads the variable when called, so it gives the navigator made for the current
  // test.
  useKxNavigatorForTests(() => nav);
});
afterEach(() => useKxNavigatorForTests(null));

/**
 * The route's content is an unrendered React element, so its type tells which view was opened and
 * its props hold the model. The type check makes a wrong route fail here, before the cast is
 * relied on.
 */
function topModel<M>(view: unknown): M {
  const el = nav.top.content as ReactElement<{ model: M }>;
  expect(el.type).toBe(view);
  return el.props.model;
}
const modal = () => topModel<KxModalModel>(KXModalView);
const sheet = () => topModel<KxActionSheetModel>(KXActionSheetView);

describe('KXModal.show', () => {
  it.each([
    ['the confirm button', () => modal().tap('confirm'), true],
    ['the cancel button', () => modal().tap('cancel'), false],
    ['a tap on the barrier', () => nav.barrierTapped(nav.top), undefined],
    ['the back action', () => nav.back(), undefined],
    ['a tap beside the dialog', () => modal().dismiss(), undefined],
  ])('%s answers %s', async (_how, act, expected) => {
    // The promise is not awaited yet: it settles only once the dialog closes, and the route is
    // already on top when show returns.
    const answer = KXModal.show('确定要退出登录吗？');
    expect(nav.top.kind).toBe('dialog');
    act();
    // Cancel must give false and the other ways of closing undefined, so a caller can tell a
    // refusal from no answer.
    await expect(answer).resolves.toBe(expected);
    expect(nav.canPop).toBe(false);
  });

  it('has the default buttons, cancel first', () => {
    void KXModal.show('确定要退出登录吗？');
    expect(modal().buttons.map((b) => [b.role, b.text])).toEqual([
      ['cancel', '取消'],
      ['confirm', '确认'],
    ]);
    // lime does not read on the light dialog; the dark one keeps the primary colour
    expect(modal().buttons[1].color).toBe('#4a8000');
    expect(nav.top.barrierColor).toBe('rgba(0, 0, 0, 0.6)');
    // Closes the light dialog so that the dark one is opened on its own.
    nav.back();
    void KXModal.show('注销账号', { brightness: 'dark' });
    expect(modal().buttons[1].color).toBe('#94ff20');
  });

  it('gives a single confirm button when the cancel text is none, and that button answers true', async () => {
    // A null cancel text removes the button, whereas leaving the option out gives the default
    // text. The opaque alpha byte of the colour does not appear in the CSS value.
    const answer = KXModal.show('提示', { confirmText: '好的', cancelText: null, confirmColor: 0xff4a8000 });
    expect(modal().buttons).toEqual([{ role: 'confirm', text: '好的', color: '#4a8000', weight: 600 }]);
    modal().tap('confirm');
    await expect(answer).resolves.toBe(true);
  });

  it('a button tapped after its dialog has gone does nothing', async () => {
    const first = KXModal.show('一');
    const stale = modal();
    nav.back();
    await expect(first).resolves.toBeUndefined();
    const second = KXModal.show('二');
    // The old model's closer is bound to the first route, which is gone, so neither tap may close
    // or answer the second dialog.
    stale.tap('confirm');
    stale.tap('cancel');
    expect(nav.top.name).toBe('modal:二');
    modal().tap('cancel');
    await expect(second).resolves.toBe(false);
  });

  it.each([
    [
      'both given: the view only',
      { content: '文字', contentWidget: 'VIEW' },
      { kind: 'widget', widget: 'VIEW' },
    ],
    ['text only', { content: '文字' }, { kind: 'text', text: '文字' }],
    ['neither: the title alone', {}, null],
  ])('content with %s', (_c, options, body) => {
    // A plain string stands for the view, since it is a valid React node.
    void KXModal.show('标题', options);
    expect(modal().body).toEqual(body);
  });

  it('the alert is one button "知道了" and completes when closed', async () => {
    const done = KXModal.alert();
    expect(modal().title).toBe('温馨提示');
    expect(modal().buttons.map((b) => b.text)).toEqual(['知道了']);
    nav.barrierTapped(nav.top);
    // The alert waits for the dialog but drops its answer, so closing by the barrier and by the
    // button look the same to the caller.
    await expect(done).resolves.toBeUndefined();
  });
});

describe('KXActionSheet.show', () => {
  function items(log: string[]): KXActionSheetItem[] {
    return ['拍照', '从相册选择'].map((label) => ({
      label,
      // Logs whether a route is still open at the moment the action runs, which is how the order
      // of closing and acting is checked.
      onTap: () => log.push(`tap ${label} open=${nav.canPop}`),
    }));
  }

  it("closes, then runs the chosen item's action, then completes", async () => {
    const log: string[] = [];
    const done = KXActionSheet.show(items(log), { title: '选择来源' }).then(() => log.push('done'));
    expect(nav.top.kind).toBe('sheet');
    expect(nav.top.barrierColor).toBe('rgba(0, 0, 0, 0.5)');
    sheet().choose(1);
    // The action has run by the time choose returns, while the promise's callback waits for a
    // later microtask, so "done" is not logged yet.
    expect(log).toEqual(['tap 从相册选择 open=false']);
    await done;
    expect(log).toEqual(['tap 从相册选择 open=false', 'done']);
  });

  it('a value recorded in the action is there when show completes', async () => {
    let chosen: string | undefined;
    const opts = ['photo', 'video'].map((v) => ({ label: v, onTap: () => (chosen = v) }));
    const p = KXActionSheet.show(opts);
    sheet().choose(0);
    await p;
    expect(chosen).toBe('photo');
  });

  it.each([
    ['取消', () => sheet().cancel()],
    ['the barrier', () => nav.barrierTapped(nav.top)],
    ['back', () => nav.back()],
  ])('%s closes it without running an action', async (_how, act) => {
    const log: string[] = [];
    const p = KXActionSheet.show(items(log));
    // Taken before closing, because afterwards the top route is no longer a sheet and the lookup
    // would fail.
    const model = sheet();
    act();
    await p;
    model.choose(0); // a late tap on the gone sheet
    expect(log).toEqual([]);
    expect(nav.canPop).toBe(false);
  });

  it('an empty list still opens and closes', async () => {
    const p = KXActionSheet.show([]);
    expect(sheet().items).toEqual([]);
    sheet().cancel();
    await expect(p).resolves.toBeUndefined();
  });
});

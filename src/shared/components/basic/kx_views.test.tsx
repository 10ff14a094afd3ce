// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigatorView, createAppNavigator } from '../../../app/navigator_view';
import { KXActionSheet } from './kx_action_sheet';
import { KXLoading, KXLoadingController } from './kx_loading';
import { KXModal } from './kx_modal';
import { KXOverlayHost } from './kx_overlay_host';
import { KXToast, KXToastController } from './kx_toast';

afterEach(cleanup);

describe('overlays on screen', () => {
  // Both statics keep their controller between tests, so new ones stop an overlay from one test
  // turning up in the next.
  beforeEach(() => {
    vi.useFakeTimers();
    KXToast.useController(new KXToastController());
    KXLoading.useController(new KXLoadingController());
  });
  afterEach(() => vi.useRealTimers());

  it('a toast takes no pointer input anywhere in its layer, and leaves after 2 s', () => {
    render(<KXOverlayHost />);
    // Shown inside act so that React has redrawn the host before the layer is looked up.
    act(() => KXToast.success('已保存到作品'));
    const layer = screen.getByTestId('kx-toast');
    // pointer-events is inherited: the layer's none holds unless a descendant turns it back on
    for (const el of layer.querySelectorAll<HTMLElement>('*')) {
      // An empty inline value means the element inherits the layer's none.
      expect(['', 'none']).toContain(el.style.pointerEvents);
    }
    expect(layer.querySelectorAll('button, a, input')).toHaveLength(0);
    expect(layer.style.pointerEvents).toBe('none');
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId('kx-toast')).toBeNull();
  });

  it('one loading overlay, with the newest text, under the toast', () => {
    render(<KXOverlayHost />);
    // Three calls in one act: the second loading text must replace the first, while the toast
    // lives in its own slot and leaves the loading overlay alone.
    act(() => {
      KXLoading.show('修改中...');
      KXLoading.show('上传中...');
      KXToast.info('提示');
    });
    expect(screen.getAllByTestId('kx-loading')).toHaveLength(1);
    expect(screen.getByTestId('kx-loading').textContent).toBe('上传中...');
    // drawn after the loading layer, so it lies above it
    const order = [...document.querySelectorAll('[data-testid^="kx-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    // Document order stands in for stacking here, as jsdom does no layout.
    expect(order).toEqual(['kx-loading', 'kx-toast']);
    act(() => KXLoading.hide());
    expect(screen.queryByTestId('kx-loading')).toBeNull();
  });
});

describe('dialogs and sheets through the navigator view', () => {
  it('the modal answers false by its cancel button and none by the barrier', async () => {
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    // A resolved placeholder, because the real promise is only assigned inside the act callback.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The navigator is created and rendered first: show is handed none, and the dialog needs a
    // view to appear in.
    act(() => {
      answer = KXModal.show('确定要退出登录吗？');
    });
    expect(screen.getByRole('dialog').textContent).toContain('确定要退出登录吗？');
    fireEvent.click(screen.getByText('取消'));
    // Cancel is an answer, false, whereas closing by the barrier gives undefined; callers can tell
    // the two apart.
    await expect(answer).resolves.toBe(false);

    act(() => {
      // A null cancel text removes the button altogether, leaving confirm as the only one.
      answer = KXModal.show('再问一次', { cancelText: null });
    });
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['确认']);
    const barrier = document.querySelector('.app-route-barrier') as HTMLElement;
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.6)');
    fireEvent.click(barrier);
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();

    // beside the dialog, in its row, is outside it too; a tap on the dialog itself is not
    act(() => {
      answer = KXModal.show('第三次');
    });
    // The click bubbles up from the text through the dialog, and must not count as a tap outside
    // it.
    fireEvent.click(screen.getByText('第三次'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The band is the row around the dialog, which covers the barrier there, so it has to dismiss
    // by itself.
    fireEvent.click(screen.getByTestId('kx-modal-band'));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    nav.dispose();
  });

  it("the sheet runs the chosen item's action after it has closed", async () => {
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    const log: string[] = [];
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The action records whether the navigator can still pop at the moment it runs; false proves
      // the sheet's route had already gone, so an action may open a page of its own.
      done = KXActionSheet.show(
        [{ label: '拍照', onTap: () => log.push(`tap, sheet open: ${nav.canPop}`) }],
        {
          title: '选择',
        },
      );
    });
    fireEvent.click(screen.getByText('拍照'));
    // The promise settles only after the action has run, so the log can be read right away.
    await done;
    expect(log).toEqual(['tap, sheet open: false']);
    expect(screen.queryByTestId('kx-action-sheet')).toBeNull();
    nav.dispose();
  });
});

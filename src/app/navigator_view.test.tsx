// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigatorView, createAppNavigator, useAppNavigator, useCurrentRoute } from './navigator_view';

function Closer({ value }: { value: string }) {
  const nav = useAppNavigator();
  const route = useCurrentRoute();
  return (
    <button type="button" onClick={() => nav.popRoute(route, value)}>
      close {route.name}
    </button>
  );
}

afterEach(cleanup);

describe('AppNavigatorView over the window history', () => {
  it('pops the top route on the browser back, keeps covered pages mounted but hidden, closes by barrier', async () => {
    const nav = createAppNavigator(<div>home</div>);
    render(<AppNavigatorView navigator={nav} />);
    let page!: Promise<unknown>;
    act(() => {
      page = nav.pushPage(<Closer value="from page" />, { name: 'page' });
    });
    expect(screen.getByText('home').parentElement?.style.display).toBe('none');

    act(() => {
      void nav.showSheet(<div>sheet</div>, { name: 'sheet' });
    });
    expect(window.history.length).toBe(3);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('sheet')).toBeNull());
    expect(screen.getByText('close page')).toBeTruthy();

    fireEvent.click(screen.getByText('close page'));
    await expect(page).resolves.toBe('from page');
    expect(screen.getByText('home').parentElement?.style.display).toBe('block');
    await waitFor(() => expect((window.history.state as { sorvikDepth: number }).sorvikDepth).toBe(0));

    let dialog!: Promise<unknown>;
    act(() => {
      dialog = nav.showDialog(<div>dialog</div>);
    });
    const barrier = document.querySelector('.app-route-barrier');
    act(() => {
      fireEvent.click(barrier!);
    });
    await expect(dialog).resolves.toBeUndefined();
    nav.dispose();
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../app/navigator';
import { showUpgradeDialog, upgradeTexts } from './upgrade_dialog';

// Without this the previous case's dialog would stay in the document, and `getByRole` throws when
// it finds more than one match.
afterEach(() => cleanup());

type Answer = (nav: AppNavigator<ReactNode>) => void;

/**
 * Returns a function rather than clicking at once: the table below is built before any dialog is
 * rendered, so the button can only be looked up later.
 */
const click = (name: string) => () => fireEvent.click(screen.getByRole('button', { name }));

describe('showUpgradeDialog', () => {
  it.each<[string, Answer, boolean]>([
    ['"开通会员"', click('开通会员'), true],
    ['"再看看"', click('再看看'), false],
    ['the close button', click('关闭'), false],
    ['a tap on the barrier', (nav) => nav.barrierTapped(nav.top), false],
    ['the back button', (nav) => nav.back(), false],
  ])('%s answers %s', async (_, answer, upgrade) => {
    const nav = new AppNavigator<ReactNode>(null);
    const shown = showUpgradeDialog(nav);
    expect(nav.top.name).toBe('upgrade-dialog');
    // No navigator view is mounted here, so the test renders the route's content itself; barrier
    // and back are therefore driven through the navigator.
    render(nav.top.content as ReactElement);
    expect(screen.getByRole('dialog', { name: upgradeTexts.title })).toBeTruthy();
    answer(nav);
    await expect(shown).resolves.toBe(upgrade);
    // The answer must also take the dialog off the stack, leaving just the root route.
    expect(nav.canPop).toBe(false);
  });

  it('shows the title, both lines of the message and the two buttons', () => {
    const nav = new AppNavigator<ReactNode>(null);
    void showUpgradeDialog(nav);
    render(nav.top.content as ReactElement);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('水印试用次数已用完');
    expect(dialog.textContent).toContain('开通会员后可不限次使用全部水印模板。');
    expect(dialog.textContent).toContain('也可以清除水印，继续免费拍照。');
    // `textContent` carries no trace of a line break, so the break between the two lines is
    // checked by its element.
    expect(dialog.querySelector('br')).not.toBeNull();
  });
});

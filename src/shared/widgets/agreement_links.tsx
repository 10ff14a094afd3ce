import type { CSSProperties } from 'react';
import type { AppViewNavigator } from '../../app/navigator_view';
import { settings } from '../../core/env/settings';
import { openWebView } from '../open_web_view';

export type AgreementDoc = 'user' | 'privacy';

const docs: Record<AgreementDoc, { title: string; url: () => string }> = {
  user: { title: '用户协议', url: () => settings.userAgreementUrl },
  privacy: { title: '隐私政策', url: () => settings.privacyPolicyUrl },
};

/** Pushes the in-app web page of an agreement; ends when it is closed. */
export async function openWebPage(nav: AppViewNavigator, title: string, url: string): Promise<void> {
  await openWebView(nav, title, url, `web:${title}`);
}

export function openAgreement(nav: AppViewNavigator, doc: AgreementDoc): Promise<void> {
  return openWebPage(nav, docs[doc].title, docs[doc].url());
}

/** "《用户协议》" + between + "《隐私政策》": two links that open their pages and do nothing else. */
export function AgreementLinks({
  nav,
  between = ' 和 ',
  color = '#4A8000',
}: {
  nav: AppViewNavigator;
  between?: string;
  color?: string;
}) {
  // an inline box's padding reaches past its line without moving it: a 44-px-high tappable area
  const link: CSSProperties = { color, cursor: 'pointer', whiteSpace: 'nowrap', padding: '14px 0' };
  const props = (doc: AgreementDoc, testId: string) => ({
    role: 'link',
    tabIndex: 0,
    'data-testid': testId,
    style: link,
    onClick: (e: React.MouseEvent) => {
      e.stopPropagation();
      void openAgreement(nav, doc);
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      e.stopPropagation();
      void openAgreement(nav, doc);
    },
  });
  return (
    <>
      <span {...props('user', 'link-user-agreement')}>《用户协议》</span>
      {between}
      <span {...props('privacy', 'link-privacy-policy')}>《隐私政策》</span>
    </>
  );
}

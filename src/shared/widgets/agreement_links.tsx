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
  const link: CSSProperties = { color, cursor: 'pointer', whiteSpace: 'nowrap' };
  const open = (doc: AgreementDoc) => (e: React.MouseEvent) => {
    e.stopPropagation();
    void openAgreement(nav, doc);
  };
  return (
    <>
      <span role="link" data-testid="link-user-agreement" style={link} onClick={open('user')}>
        《用户协议》
      </span>
      {between}
      <span role="link" data-testid="link-privacy-policy" style={link} onClick={open('privacy')}>
        《隐私政策》
      </span>
    </>
  );
}

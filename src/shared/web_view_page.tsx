/*
 * Shows one address under a title bar as a PDF view, a sandboxed frame or an error message, with a
 * spinner on top while loading. The model decides what is shown: the frame or PDF view reports
 * when it has finished, and a separate probe reports failures. Back goes through the model, which
 * first steps over history entries the frame has added and only then pops the route.
 */
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { isPdfAddress } from './address_extension';
import { KXPage } from './components/basic/kx_page';
import { useKxRoute } from './components/basic/kx_route';
import { KxSpinner } from './components/basic/kx_spinner';
import { SvgIcon, UiIcons } from './icons/ui_icons';
import { KxPdfView } from './pdf_view';
import { probeWebPage, type WebViewArgs, WebViewModel } from './web_view_args';

export { WebViewArgs } from './web_view_args';

// Scripts run, but the frame keeps an origin of its own: it cannot reach the app's storage or
// navigate the app's window. A sandboxed frame cannot show a PDF, so PDFs are drawn in the page.
const frameSandbox = 'allow-scripts allow-forms';

const centredLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** One web page under a title bar; back (the bar's or the system's) closes the whole page. */
export function WebViewPage({ args }: { args: WebViewArgs }) {
  const route = useKxRoute();
  // Built once, so later `args` do not change the address. Without a window there is no base or
  // history, and closing pops at once.
  const [model] = useState(() =>
    typeof window === 'undefined'
      ? new WebViewModel(args)
      : new WebViewModel(args, document.baseURI, window.history),
  );
  // Handed in on each render, so that closing uses the current route.
  model.popWith(() => route.pop());
  // After this, a late load, probe answer or rewind timer can no longer change or pop the page.
  useEffect(() => () => model.dispose(), [model]);
  useEffect(() => {
    const check = model.check;
    // A refused address has nothing to ask for, and a PDF is left to its own view.
    if (!check.ok || isPdfAddress(check.href)) return;
    void probeWebPage(check.href, document.baseURI).then((failure) => {
      // A frame fires its load event for an error page too, so the spinner may already be gone
      // when this replaces the frame with the message.
      if (failure !== null) model.pageFailed(failure);
    });
  }, [model]);
  const loading = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.loading,
  );
  // Subscribed apart from `loading`, because a failure that comes after the first load changes
  // only this value.
  const failure = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.failure,
  );
  const check = model.check;
  // A refusal is known from the first render, while a failure arrives later; either one removes
  // the frame and shows the message.
  const problem = check.ok ? failure : check.message;
  return (
    <KXPage
      appBar={{ title: args.title }}
      resizeToAvoidBottomInset
      onBack={() => model.close()}
      testId="web-view-page"
      body={
        <div style={{ position: 'absolute', inset: 0 }}>
          {check.ok && problem === null && isPdfAddress(check.href) ? (
            <KxPdfView url={check.href} onSettled={() => model.pageFinished()} />
          ) : check.ok && problem === null ? (
            <iframe
              title={args.title}
              src={check.href}
              sandbox={frameSandbox}
              referrerPolicy="strict-origin-when-cross-origin"
              data-testid="web-view-frame"
              style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
              onLoad={() => model.pageFinished()}
            />
          ) : (
            <div
              role="alert"
              data-testid="web-view-error"
              style={{
                ...centredLayer,
                flexDirection: 'column',
                padding: '0 32px',
                textAlign: 'center',
                color: '#6c6c70',
                fontSize: 'calc(14rem / 16)',
                gap: 12,
              }}
            >
              <SvgIcon icon={UiIcons.warningOutlined} size={40} color="#f97316" />
              <div>{problem}</div>
            </div>
          )}
          {check.ok && loading ? (
            <div data-testid="web-view-spinner" style={{ ...centredLayer, pointerEvents: 'none' }}>
              <KxSpinner size={36} stroke={3} color="#94ff20" />
            </div>
          ) : null}
        </div>
      }
    />
  );
}

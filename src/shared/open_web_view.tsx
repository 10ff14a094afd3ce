import { lazyRoute } from '../app/navigator_view';

/**
 * Pushes the in-app web page, its code fetched when first opened; resolves when it is closed.
 * `name` names the route (default "web-view").
 */
export async function openWebView(
  nav: { pushPage(content: React.ReactNode, options?: { name?: string }): Promise<unknown> },
  title: string,
  url: string,
  name = 'web-view',
): Promise<void> {
  await nav.pushPage(
    lazyRoute(() =>
      import('./web_view_page').then((m) => <m.WebViewPage args={new m.WebViewArgs(title, url)} />),
    ),
    { name },
  );
}

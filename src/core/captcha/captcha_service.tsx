import type { ReactNode } from 'react';
import { type AppContainer, appContainer } from '../../app/container';
import { AppRoute } from '../../app/navigator';
import type { AppViewNavigator } from '../../app/navigator_view';
import { BlockPuzzleCaptchaPage } from './block_puzzle_captcha_page';
import { BlockPuzzleModel } from './block_puzzle_model';
import { captchaApiProvider } from './captcha_api';
import type { Size } from './captcha_geometry';

/** The natural size of a Base64 PNG, decoded by the browser. */
async function imageSize(base64: string): Promise<Size> {
  const img = new Image();
  img.src = `data:image/png;base64,${base64}`;
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight };
}

export class CaptchaService {
  /** Shows the puzzle; the captcha verification after a pass, null when closed without one. */
  static async verify(
    nav: AppViewNavigator,
    container: AppContainer = appContainer(),
  ): Promise<string | null> {
    let route: AppRoute<ReactNode> | undefined;
    const isShown = () => route?.isActive === true;
    const close = (value?: string) => {
      if (route?.isActive) nav.popRoute(route, value);
    };
    const model = new BlockPuzzleModel(
      { api: container.read(captchaApiProvider), imageSize, close, isShown },
      globalThis.innerWidth ?? 390,
    );
    // the row the card sits in spans the screen: a tap beside the card closes it like the barrier
    const content = (
      <div
        data-testid="captcha-band"
        style={{ width: '100%', display: 'flex', justifyContent: 'center' }}
        onClick={(e) => {
          if (e.target === e.currentTarget) close();
        }}
      >
        <BlockPuzzleCaptchaPage model={model} onClose={() => close()} />
      </div>
    );
    route = new AppRoute<ReactNode>('dialog', content, {
      name: 'captcha',
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      barrierDismissible: true,
    });
    const result = await nav.pushRoute(route);
    return typeof result === 'string' ? result : null;
  }
}

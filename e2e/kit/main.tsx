// Test-build gallery of the UI kit: /e2e/kit/kit.html?piece=<name>&look=light|dark
import { Provider as JotaiProvider } from 'jotai';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebHost } from '../../host/web/index';
import { AppContainer, overrideProvider, setAppContainer } from '../../src/app/container';
import { AppNavigatorView, createAppNavigator, useAppNavigator } from '../../src/app/navigator_view';
import { devConsole } from '../../src/core/dev_console/dev_console';
import { attachDevRocket } from '../../src/features/dev/dev_rocket';
import { AppLogger } from '../../src/core/logger/app_logger';
import { buildHttpClient } from '../../src/core/network/network_providers';
import { KvStore, kvStoreProvider } from '../../src/core/storage/kv_store';
import {
  AppLogo,
  KXActionSheet,
  KXButton,
  KXButtonSize,
  KXButtonType,
  KXLoading,
  KXModal,
  KXOverlayHost,
  KXPage,
  KXSafeArea,
  KXSheetHeader,
  KXSwitch,
  KXToast,
  KXToastType,
  SplashLogoView,
} from '../../src/shared/components/basic/index';
import { KxIcon, KxIcons } from '../../src/shared/icons/kx_icons';
import { SvgIcon, UiIcons } from '../../src/shared/icons/ui_icons';
import { openWebView } from '../../src/shared/open_web_view';
import { registerAppDevTools } from '../../src/sorvik_app';

// Runs as a plain module statement, after the imports have been evaluated but before start() at
// the bottom, so the host is installed before the key-value store is requested or anything
// renders. Moving it below the call to start() would let that function begin without it.
installWebHost();

/**
 * Read once when the module loads, so the look and the piece stay fixed for the life of the page.
 * Changing either one means loading the page again with another query string.
 */
const params = new URLSearchParams(location.search);
/**
 * The value has to be exactly 'dark'. A missing parameter or any other spelling gives the light
 * look.
 */
const dark = params.get('look') === 'dark';
/**
 * The default covers a missing parameter. An unknown name is kept as it is: it still appears in
 * the title and in the start-up log line, while Gallery falls back to the buttons.
 */
const piece = params.get('piece') ?? 'buttons';
/**
 * Sections paint their own text with these two colours, fg for content and sub for captions, so
 * both have to follow the same dark flag that is handed to KXPage. Otherwise text could end up in
 * the colour of its background.
 */
const fg = dark ? '#ffffff' : '#333333';
const sub = dark ? 'rgba(255,255,255,0.6)' : '#6c6c70';

/**
 * Puts a caption above its children and a fixed gap below them. It holds no state, so a piece can
 * nest any kind of sample in it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 20 }}>
      <div style={{ fontSize: 'calc(13rem / 16)', fontWeight: 600, color: sub, margin: '0 0 8px' }}>
        {title}
      </div>
      {children}
    </section>
  );
}

/**
 * Shared wrapping row, spread where a sample needs another gap or a background. The const
 * assertion on 'wrap' keeps the literal type, because a widened string would not be accepted as a
 * flexWrap value in a React style.
 */
const row = { display: 'flex', flexWrap: 'wrap' as const, gap: 8, alignItems: 'center' };

/**
 * Draws the full grid of types by sizes, then the states that the grid does not reach. The gallery
 * test counts the result: 7 types in 3 sizes make 21, and the three extra sections add 3, 2 and 1,
 * for 27 buttons. Adding a sample here means changing that sum.
 */
function Buttons() {
  // Sections follow the declaration order of the enum object, and the sizes inside them do the
  // same. The gallery test measures the first button on the page as the large primary sample, so
  // reordering either enum changes what it measures.
  const types = Object.values(KXButtonType);
  return (
    <>
      {types.map((t) => (
        <Section key={t} title={t}>
          <div style={row}>
            {Object.values(KXButtonSize).map((s) => (
              <KXButton
                key={s}
                text={s === 'large' ? '开通会员' : s === 'medium' ? '确定' : '编辑'}
                type={t}
                size={s}
              />
            ))}
          </div>
        </Section>
      ))}
      <Section title="loading / disabled / loading+disabled">
        <div style={row}>
          <KXButton text="提交中" loading size={KXButtonSize.medium} />
          <KXButton text="不可用" disabled size={KXButtonSize.medium} />
          <KXButton text="提交中" loading disabled size={KXButtonSize.medium} type={KXButtonType.ghost} />
        </div>
      </Section>
      <Section title="ghost with white label, beside primary (cropper)">
        <div style={{ ...row, background: '#000', padding: 12, borderRadius: 12 }}>
          <KXButton text="取消" type={KXButtonType.ghost} size={KXButtonSize.medium} textColor={0xffffffff} />
          <KXButton text="确定" size={KXButtonSize.medium} />
        </div>
      </Section>
      <Section title="fullWidth">
        <KXButton text="登录" fullWidth testId="full-width" />
      </Section>
    </>
  );
}

/**
 * Collects the small controls that need a live parent: switches, a sheet header, a safe area and
 * two page pushes. The dashed box around the safe area makes its bottom space visible. One pushed
 * page has a title bar and an input for trying out loss of focus, the other has neither.
 */
function Basics() {
  const nav = useAppNavigator();
  // Starts on, which the gallery test relies on: it expects the first switch to be checked, clicks
  // it once and expects it to be unchecked.
  const [a, setA] = useState(true);
  const [b, setB] = useState(false);
  // A plain function that returns elements, not a component. A component declared inside Basics
  // would be a new type on every render, so React would remount the switches whenever a or b
  // changed.
  const switchRow = (label: string, el: ReactNode) => (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: 48,
        color: fg,
      }}
    >
      <span>{label}</span>
      {el}
    </div>
  );
  // The first two switches are controlled: they show a and b and change when their setter is
  // called. The last two carry a fixed value, are disabled and have no handler, so they show both
  // disabled positions.
  return (
    <>
      <Section title="KXSwitch (scale 0.85)">
        {switchRow('网格线', <KXSwitch value={a} onChanged={setA} scale={0.85} testId="switch-a" />)}
        {switchRow('保留原图', <KXSwitch value={b} onChanged={setB} scale={0.85} />)}
        {switchRow('禁用（开）', <KXSwitch value disabled scale={0.85} />)}
        {switchRow('禁用（关）', <KXSwitch value={false} disabled scale={0.85} />)}
      </Section>
      <Section title="KXSheetHeader">
        <div style={{ background: '#fff', borderRadius: 12 }}>
          <KXSheetHeader title="选择水印" />
        </div>
      </Section>
      <Section title="KXSafeArea (bottom × 0.8)">
        <div style={{ border: `1px dashed ${sub}`, borderRadius: 8 }}>
          <KXSafeArea
            top={false}
            bottomFactor={0.8}
            child={<KXButton text="确认地点" fullWidth size={KXButtonSize.medium} />}
          />
        </div>
      </Section>
      <Section title="page routes">
        <KXButton
          text="打开子页面"
          type={KXButtonType.tonal}
          size={KXButtonSize.medium}
          testId="push-page"
          onPressed={() =>
            void nav.pushPage(
              <KXPage
                dark={dark}
                appBar={{ title: '子页面' }}
                scrollable
                unfocusOnTap
                padding={16}
                testId="child-page"
                body={
                  <div style={{ color: fg }}>
                    <input
                      data-testid="child-input"
                      placeholder="输入后点空白处"
                      style={{ width: '100%', height: 40 }}
                    />
                    <div style={{ height: 400 }} />
                  </div>
                }
              />,
              { name: 'child' },
            )
          }
        />
        <div style={{ height: 8 }} />
        <KXButton
          text="无标题栏页面"
          type={KXButtonType.text}
          size={KXButtonSize.small}
          testId="push-bare"
          onPressed={() =>
            void nav.pushPage(
              <KXPage
                dark={dark}
                testId="bare-page"
                body={<div style={{ color: fg, padding: 24 }}>没有标题栏</div>}
              />,
            )
          }
        />
      </Section>
    </>
  );
}

/**
 * Lists the glyph font first and the SVG icons after it. The caption is built from the code point
 * itself, so 0xE015 becomes 'e015' in base 16 and then 'U+E015'. The range from E000 to E015 is
 * 0x15 + 1 = 22 cells, the number the gallery test expects under the kx-glyph test id.
 */
function Icons() {
  return (
    <>
      <Section title="KxIcon U+E000 … U+E015">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 }}>
          {KxIcons.all.map((g) => (
            <div
              key={g.codePoint}
              data-testid="kx-glyph"
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: fg }}
            >
              <KxIcon icon={g} size={32} />
              <span
                style={{ fontSize: 'calc(10rem / 16)', color: sub, marginTop: 4 }}
              >{`U+${g.codePoint.toString(16).toUpperCase()}`}</span>
              <span style={{ fontSize: 'calc(10rem / 16)', color: sub }}>{g.name}</span>
            </div>
          ))}
        </div>
      </Section>
      <Section title="kit icons">
        <div style={{ ...row, gap: 16, color: fg }}>
          {Object.entries(UiIcons).map(([name, icon]) => (
            <SvgIcon key={name} icon={icon} size={28} title={name} />
          ))}
        </div>
      </Section>
    </>
  );
}

/**
 * Has one trigger for each toast type plus a long message for checking the width limit and the
 * wrapping. A counter button is fixed at mid-height with a low z-index, so that a toast can lie
 * over it and a test can see whether a tap still gets through. The last branch of the message
 * choice serves whichever type is not named before it.
 */
function Toasts() {
  // The count is part of the button label, so a tap that arrives can be read from the page as '点我
  // 1'. The update works from the previous value and does not depend on the render in which the
  // handler was made.
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Section title="KXToast">
        <div style={row}>
          {Object.values(KXToastType).map((t) => (
            <KXButton
              key={t}
              text={t}
              size={KXButtonSize.small}
              type={KXButtonType.tonal}
              testId={`toast-${t}`}
              onPressed={() =>
                KXToast.show(
                  t === 'normal'
                    ? '已复制'
                    : t === 'success'
                      ? '已保存到作品'
                      : t === 'error'
                        ? '网络连接失败，请稍后重试'
                        : t === 'warning'
                          ? '请输入正确的手机号'
                          : '定位中，请稍候',
                  { type: t },
                )
              }
            />
          ))}
          <KXButton
            text="long"
            size={KXButtonSize.small}
            type={KXButtonType.tonal}
            testId="toast-long"
            onPressed={() =>
              KXToast.info(
                '这是一条很长很长的提示消息，用来检查卡片的宽度不超过屏幕宽度的百分之八十，并且文字会在卡片内换行显示。',
              )
            }
          />
        </div>
      </Section>
      <div
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          top: '50%',
          transform: 'translateY(-50%)',
          display: 'flex',
          justifyContent: 'center',
          zIndex: 0,
        }}
      >
        <KXButton
          text={`点我 ${taps}`}
          testId="under-toast"
          onPressed={() => setTaps((n) => n + 1)}
          type={KXButtonType.secondary}
        />
      </div>
    </>
  );
}

/**
 * Nothing on this page hides the overlay again. A test does it through the __kit handle on window,
 * since the buttons here are meant to be unreachable while the overlay is up.
 */
function Loading() {
  // Stays at 0 for as long as taps are blocked, which is how the gallery test proves that the
  // overlay swallowed them.
  const [taps, setTaps] = useState(0);
  return (
    <Section title="KXLoading">
      <div style={row}>
        <KXButton
          text="加载"
          size={KXButtonSize.small}
          testId="loading-show"
          onPressed={() => KXLoading.show('上传中...')}
        />
        <KXButton
          text="加载+提示"
          size={KXButtonSize.small}
          testId="loading-toast"
          onPressed={() => {
            // The overlay is left open on purpose of the sample: the toast is shown while loading
            // is still visible, so their stacking can be checked.
            KXLoading.show('修改中...');
            KXToast.success('已保存');
          }}
        />
        <KXButton
          text={`点我 ${taps}`}
          size={KXButtonSize.small}
          testId="under-loading"
          onPressed={() => setTaps((n) => n + 1)}
        />
      </div>
    </Section>
  );
}

/**
 * Opens the dialog variants and prints how the last one ended. The content sample passes both a
 * text and a widget, and the gallery test expects just the widget to appear, which fixes the
 * precedence between the two options.
 */
function Modals() {
  // The dash means that no dialog has been answered yet, which keeps the untouched page apart from
  // 'none', the text for a dialog closed without an answer.
  const [result, setResult] = useState('—');
  // Takes the promise of a dialog that is already opening, so the different KXModal calls can
  // share one way of reporting. The printed result changes after the dialog settles; until then
  // the previous answer stays on the page.
  const show = async (p: Promise<unknown>) => {
    const v = await p;
    // Three outcomes have to stay distinct: true prints 'true', false prints 'false', and
    // undefined prints 'none'. Testing for undefined and not for a falsy value is what keeps a
    // cancel apart from a dismissal.
    setResult(v === undefined ? 'none' : String(v));
  };
  return (
    <>
      <Section title="KXModal">
        <div style={row}>
          <KXButton
            text="确认框"
            size={KXButtonSize.small}
            testId="modal-two"
            onPressed={() => void show(KXModal.show('确定要退出登录吗？'))}
          />
          <KXButton
            text="删除"
            size={KXButtonSize.small}
            testId="modal-danger"
            onPressed={() =>
              void show(
                KXModal.show('清空全部本地存储？', {
                  content: '将退出登录，并丢失苹果内购的待补发交易记录。此操作不可撤销。',
                  confirmText: '确认清空',
                  confirmColor: 0xfff44336,
                }),
              )
            }
          />
          <KXButton
            text="单按钮"
            size={KXButtonSize.small}
            testId="modal-one"
            onPressed={() => void show(KXModal.alert())}
          />
          <KXButton
            text="内容视图"
            size={KXButtonSize.small}
            testId="modal-widget"
            onPressed={() =>
              void show(
                KXModal.show('用户协议及隐私政策', {
                  content: '不会显示这段文字',
                  contentWidget: (
                    <div
                      style={{
                        fontSize: 'calc(14rem / 16)',
                        lineHeight: 1.5,
                        color: dark ? 'rgba(255,255,255,0.7)' : '#6c6c70',
                      }}
                    >
                      请阅读<span style={{ color: '#4a8000' }}>《用户协议》</span>与
                      <span style={{ color: '#4a8000' }}>《隐私政策》</span>。
                    </div>
                  ),
                  confirmText: '同意',
                  cancelText: '再想想',
                }),
              )
            }
          />
        </div>
      </Section>
      <div data-testid="modal-result" style={{ color: fg }}>
        {result}
      </div>
    </>
  );
}

/**
 * Shows a sheet with mixed entries, two with icons and one without, and a sheet with no entries at
 * all. The outcome goes into the page after the sheet's promise has settled.
 */
function Sheets() {
  const [chosen, setChosen] = useState('—');
  return (
    <>
      <Section title="KXActionSheet">
        <div style={row}>
          <KXButton
            text="选择来源"
            size={KXButtonSize.small}
            testId="sheet-open"
            onPressed={async () => {
              // Holds the answer for this one opening. The entry callbacks overwrite it, so 'none'
              // survives when the sheet is cancelled or dismissed. Being local to the handler, it
              // starts afresh on the next opening.
              let v = 'none';
              // The code after this await reads v, so it depends on the chosen onTap having run
              // before the promise settles. If the sheet completed first, picking the album would
              // be reported as 'none'.
              await KXActionSheet.show(
                [
                  { label: '拍照', icon: KxIcons.switchCamera, onTap: () => (v = 'camera') },
                  { label: '从相册选择', icon: KxIcons.works, onTap: () => (v = 'album') },
                  { label: '不带图标', onTap: () => (v = 'plain') },
                ],
                { title: '上传头像' },
              );
              // Written once per opening and after the wait, so the page never shows a
              // half-finished choice.
              setChosen(v);
            }}
          />
          <KXButton
            text="空列表"
            size={KXButtonSize.small}
            testId="sheet-empty"
            onPressed={async () => {
              // There is no entry to pick here, so the following line marks nothing more than that
              // the sheet was closed and its promise settled.
              await KXActionSheet.show([]);
              setChosen('empty-closed');
            }}
          />
        </div>
      </Section>
      <div data-testid="sheet-result" style={{ color: fg }}>
        {chosen}
      </div>
    </>
  );
}

/**
 * Shows the logo at three sizes and can push the splash logo as its own page. The wrapper around
 * the middle one gives the test a stable handle for checking the corner radius at size 100.
 */
function Logos() {
  const nav = useAppNavigator();
  return (
    <>
      <Section title="AppLogo 64 / 100 / 104">
        <div style={{ ...row, gap: 16 }}>
          <AppLogo size={64} />
          <span data-testid="logo-100">
            <AppLogo size={100} />
          </span>
          <AppLogo size={104} />
        </div>
      </Section>
      <KXButton
        text="SplashLogoView"
        size={KXButtonSize.small}
        testId="splash-open"
        onPressed={() => void nav.pushPage(<SplashLogoView />, { name: 'splash' })}
      />
    </>
  );
}

/**
 * Opens the web view with four kinds of address. The first three are built from location.origin,
 * so they follow whichever host and port serve the gallery. The last one hands over a javascript:
 * address, to try a scheme that is not a web page.
 */
function Web() {
  const nav = useAppNavigator();
  return (
    <Section title="WebViewPage">
      <div style={row}>
        <KXButton
          text="本地页面"
          size={KXButtonSize.small}
          testId="web-open"
          onPressed={() => void openWebView(nav, '用户协议', `${location.origin}/e2e/kit/web_sample.html`)}
        />
        <KXButton
          text="客服页"
          size={KXButtonSize.small}
          testId="web-service"
          onPressed={() => void openWebView(nav, '联系客服', `${location.origin}/service/chat.html`)}
        />
        <KXButton
          text="不存在的页"
          size={KXButtonSize.small}
          testId="web-missing"
          onPressed={() => void openWebView(nav, '联系客服', `${location.origin}/service/none.html`)}
        />
        <KXButton
          text="javascript:"
          size={KXButtonSize.small}
          type={KXButtonType.danger}
          testId="web-js"
          onPressed={() => void openWebView(nav, '危险链接', 'javascript:alert(document.cookie)')}
        />
      </div>
    </Section>
  );
}

/**
 * Feeds the developer console with one log line or two HTTP calls. The console itself is opened
 * from the floating button that start() attaches for this piece.
 */
function Console() {
  return (
    <Section title="开发者控制台">
      <div style={{ color: fg, fontSize: 'calc(14rem / 16)' }}>点右下角的悬浮按钮打开。</div>
      <KXButton
        text="写一条日志"
        size={KXButtonSize.small}
        testId="console-log"
        onPressed={() => AppLogger.i('Kit', '来自示例页的一条日志')}
      />
      <KXButton
        text="发一个请求"
        size={KXButtonSize.small}
        testId="console-request"
        onPressed={async () => {
          const kv = await KvStore.instance();
          // Stored before the client sends anything, so that the request has a token to carry. The
          // odd wording is there for the console test, which searches the network tab for
          // 'never-shown' and must not find it.
          await kv.setString('auth.token', 'tok-never-shown');
          // The client gets the same store that now holds the token. The unauthorized callback
          // does nothing, since the gallery has no login page to return to.
          const client = buildHttpClient({ store: kv, onUnauthorized: () => {} });
          // This call is expected to fail, and catching the error lets the handler go on to the
          // GET below. Without it the network tab would show the failed request and no successful
          // one.
          try {
            // The body mixes a password with an ordinary field, so the console can be checked for
            // both effects: the first value hidden, page: 1 still readable.
            await client.request({
              method: 'post',
              url: '/web/kit/echo',
              data: { password: 'p-never-shown', page: 1 },
            });
          } catch {
            // the 404 envelope is what the console should show
          }
          await client.request({ method: 'get', url: '/healthz' });
        }}
      />
    </Section>
  );
}

/**
 * The keys are the values accepted in the piece parameter, and the tests use them in their
 * addresses. They differ from the function names in places, for example 'toast' for Toasts, so
 * renaming a key breaks links even when the component stays.
 */
const pieces: Record<string, () => ReactNode> = {
  buttons: Buttons,
  basics: Basics,
  icons: Icons,
  toast: Toasts,
  loading: Loading,
  modal: Modals,
  sheet: Sheets,
  logos: Logos,
  web: Web,
  console: Console,
};

/**
 * Frames the selected piece in a scrolling page and is the root of the navigator. The title shows
 * the requested name, even when the lookup below has fallen back.
 */
function Gallery() {
  // The capital letter matters: JSX treats a lowercase tag as an HTML element. The lookup gives
  // the same component on later renders, because piece does not change, so the state inside it is
  // kept.
  const Piece = pieces[piece] ?? Buttons;
  return (
    <KXPage
      dark={dark}
      appBar={{
        title: `Kit · ${piece}`,
        actions: [<SvgIcon key="i" icon={KxIcons.settings} size={22} />],
      }}
      scrollable
      padding="16px 16px 32px"
      testId="kit-page"
      body={<Piece />}
    />
  );
}

/**
 * Sets up in a fixed order: store, container, developer tools, navigator, then the first render.
 * Later steps may ask for what the earlier ones put in place, so a step added here belongs after
 * the things it uses.
 */
async function start() {
  const kv = await KvStore.instance();
  // The store is ready at this point, so the provider is overridden with the instance itself and
  // its readers do not have to wait for it.
  const container = new AppContainer([overrideProvider(kvStoreProvider, kv)]);
  // Published before the developer tools are registered and before React renders, so that code
  // reaching for the app container finds this one.
  setAppContainer(container);
  registerAppDevTools();
  // The console test looks for this line, including the piece name, as proof that log entries from
  // start-up reach the console.
  AppLogger.i('Kit', `示例页 piece=${piece}`);
  const nav = createAppNavigator(<Gallery />);
  // Lets browser tests call the kit directly when no control can be clicked, such as hiding the
  // loading overlay. Window declares no such property, hence the cast through unknown.
  (window as unknown as { __kit: unknown }).__kit = { KXToast, KXLoading, nav, devConsole };
  // The Jotai provider receives the container's own store, so components and code that goes
  // through the container see the same state. The overlay host stands beside the navigator and not
  // inside a page, so it stays mounted when pages are pushed or popped.
  createRoot(document.getElementById('root')!).render(
    <JotaiProvider store={container.store}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <AppNavigatorView navigator={nav} />
        <KXOverlayHost />
      </div>
    </JotaiProvider>,
  );
  // Attached after the render call and for this piece alone, so the floating button does not
  // appear in the screenshots of the others.
  if (piece === 'console') await attachDevRocket();
}

void start();

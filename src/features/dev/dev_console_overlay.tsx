/*
 * Draws the developer console as one layer of the global overlays, driven by a shared DevConsole
 * object. The layer subscribes to the console and picks the floating button, the access-code
 * screen or the tabbed panel from its fields; the parts below read the same object and are redrawn
 * along with the layer. User actions go back through the console's methods, whose changes come
 * round again as a new version. Only the typed code and the unfolded network row are component
 * state. Tools run after the console has closed, with the app's navigator.
 */
import { useState, useSyncExternalStore } from 'react';
import { appNavigator } from '../../app/navigator_view';
import { KXButton, KXButtonSize, KXButtonType } from '../../shared/components/basic/kx_button';
import { addKxOverlayLayer, ensureKxOverlayHost } from '../../shared/components/basic/kx_overlay_host';
import { KxTabBar } from '../../shared/components/basic/kx_tab_bar';
import { KXToast } from '../../shared/components/basic/kx_toast';
import { SvgIcon, type SvgIconData, UiIcons } from '../../shared/icons/ui_icons';
import { AppLogger } from '../../core/logger/app_logger';
import {
  clockText,
  type DevConsole,
  type DevConsoleTab,
  type DevNetworkEntry,
  devConsole,
  networkSummary,
} from '../../core/dev_console/dev_console';
import { type DevToolEntry, devToolEntries } from './dev_tools';
import './dev_console.css';

/**
 * Icons that a tool entry may give by name instead of as icon data. A new name has to be added
 * here to get its own icon.
 */
const namedIcons: Record<string, SvgIconData> = {
  storage: UiIcons.storageOutlined,
  delete_sweep: UiIcons.deleteSweepOutlined,
};

/**
 * Icon data passes through as it is. A name is looked up, so "storage" gives the storage icon, and
 * a name that is not in the table falls back to the bug.
 */
function devToolIcon(icon: DevToolEntry['icon']): SvgIconData {
  return typeof icon === 'string' ? (namedIcons[icon] ?? UiIcons.bug) : icon;
}

/**
 * Redraws the calling component when the console changes. The console is one mutable object whose
 * identity says nothing about change, so its version number is the snapshot: a change that left
 * the version alone would not reach the screen.
 */
function useConsole(c: DevConsole): DevConsole {
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.version,
  );
  return c;
}

/**
 * The order here is the order on screen. The tab bar works with positions in this array, and the
 * panel turns a selected position back into its tab.
 */
const tabs: { tab: DevConsoleTab; label: string }[] = [
  { tab: 'log', label: '日志' },
  { tab: 'network', label: '网络' },
  { tab: 'tools', label: '工具' },
];

/** The console's global layer: the floating button, the access-code screen and the console. */
function DevConsoleLayer({ console: c = devConsole }: { console?: DevConsole }) {
  // Called before the early return, since React needs the same hooks in the same order on each
  // render. It also keeps the layer listening while it draws nothing, so it can appear later.
  useConsole(c);
  // Both conditions are needed: a panel that is not closed is drawn even when the button is not
  // attached.
  if (!c.isRocketAttached && c.panel === 'closed') return null;
  return (
    <>
      {c.isRocketAttached && c.panel === 'closed' ? (
        <button
          type="button"
          className="dc-rocket"
          aria-label="开发者控制台"
          data-testid="dev-rocket"
          onClick={() => c.open()}
        >
          <SvgIcon icon={UiIcons.bug} size={26} color="#333333" />
        </button>
      ) : null}
      {c.panel === 'code' ? <AccessCodeScreen console={c} /> : null}
      {c.panel === 'open' ? <ConsolePanel console={c} /> : null}
    </>
  );
}

/**
 * Asks for the code before the panel opens. The typed text lives only in this component, so it is
 * gone once the screen is taken down, while the error text is read from the console.
 */
function AccessCodeScreen({ console: c }: { console: DevConsole }) {
  const [code, setCode] = useState('');
  return (
    <div className="dc-screen dc-code kx-light" data-testid="dev-console-code">
      <form
        className="dc-code-card"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // A refused code empties the field for the next try.
          if (!c.submitCode(code)) setCode('');
        }}
      >
        <SvgIcon icon={UiIcons.lock} size={32} color="#333333" style={{ margin: '0 auto 12px' }} />
        <div className="dc-code-title">开发者控制台</div>
        <div className="dc-code-hint">请输入访问码</div>
        <input
          className="dc-code-input"
          aria-label="访问码"
          data-testid="dev-console-code-input"
          type="password"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={32}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          autoFocus
        />
        <div className="dc-code-error" role="alert" data-testid="dev-console-code-error">
          {c.codeError ?? ''}
        </div>
        <div className="dc-code-actions">
          <KXButton
            text="取消"
            type={KXButtonType.neutral}
            size={KXButtonSize.medium}
            onPressed={() => c.close()}
          />
          <button type="submit" className="dc-hidden-submit" aria-hidden tabIndex={-1} />
          <KXButton
            text="进入"
            size={KXButtonSize.medium}
            testId="dev-console-code-submit"
            onPressed={() => {
              // The same handling as the form's submit, which serves the Enter key by way of the
              // hidden submit button. Keep the two in step.
              if (!c.submitCode(code)) setCode('');
            }}
          />
        </div>
      </form>
    </div>
  );
}

/**
 * The selected tab is held by the console, not here. Just the selected tab's body is mounted, so
 * state inside a body, such as the unfolded network row, is lost on switching tabs.
 */
function ConsolePanel({ console: c }: { console: DevConsole }) {
  // The click handler does not wait for this promise, so a failure has to be caught here. Building
  // the text sits inside the try as well, so an error there gives the same log line and toast as a
  // failed share.
  const exportTab = async () => {
    try {
      await c.share(c.exportText());
    } catch (e) {
      AppLogger.w('DevConsole', '导出失败', e);
      KXToast.error('导出失败');
    }
  };
  return (
    <div className="dc-screen dc-panel" data-testid="dev-console">
      <header className="dc-header">
        <div className="dc-title">控制台</div>
        {c.tab !== 'tools' ? (
          <button
            type="button"
            className="dc-header-button"
            data-testid="dev-console-export"
            onClick={exportTab}
          >
            <SvgIcon icon={UiIcons.share} size={18} />
            导出
          </button>
        ) : null}
        <button
          type="button"
          className="dc-header-button"
          aria-label="关闭"
          data-testid="dev-console-close"
          onClick={() => c.close()}
        >
          <SvgIcon icon={UiIcons.close} size={20} />
        </button>
      </header>
      <KxTabBar
        as="nav"
        className="dc-tabs"
        tabs={tabs}
        index={tabs.findIndex((t) => t.tab === c.tab)}
        keyOf={(t) => t.tab}
        renderTab={(t) => t.label}
        onSelect={(i) => c.selectTab(tabs[i].tab)}
        tabClassName="dc-tab"
        testIdOf={(t) => `dev-console-tab-${t.tab}`}
      />
      <div className="dc-body">
        {c.tab === 'log' ? <LogTab console={c} /> : null}
        {c.tab === 'network' ? <NetworkTab console={c} /> : null}
        {c.tab === 'tools' ? <ToolsTab console={c} /> : null}
      </div>
    </div>
  );
}

/**
 * Takes the level letter from a tag at the very start of the message: "[W] slow" gives W. A
 * message without such a tag, or with another letter, counts as D. The letter ends up in the row's
 * CSS class.
 */
const levelOf = (message: string) => /^\[([DIWE])\]/.exec(message)?.[1] ?? 'D';

/**
 * Shows the last entry first. Array reverse works in place, so a copy is turned round and the
 * console's own list keeps its order.
 */
function LogTab({ console: c }: { console: DevConsole }) {
  const entries = c.logEntries;
  if (entries.length === 0) return <div className="dc-empty">暂无日志</div>;
  return (
    <ul className="dc-list" data-testid="dev-console-logs">
      {[...entries].reverse().map((e) => (
        <li key={e.id} className={`dc-log dc-level-${levelOf(e.message)}`}>
          <div className="dc-meta">
            <span>{clockText(e.time)}</span>
            <span className="dc-source">{e.source}</span>
          </div>
          <div className="dc-message">{e.message}</div>
        </li>
      ))}
    </ul>
  );
}

function NetworkTab({ console: c }: { console: DevConsole }) {
  // The id of the unfolded request, or null. An id rather than a position keeps the same request
  // unfolded while new ones push the rows down, and a single value means that opening one row
  // folds the other.
  const [open, setOpen] = useState<number | null>(null);
  const entries = c.networkEntries;
  if (entries.length === 0) return <div className="dc-empty">暂无网络请求</div>;
  return (
    <ul className="dc-list" data-testid="dev-console-network">
      {[...entries].reverse().map((e) => (
        <li key={e.id} className={`dc-net dc-net-${e.state}`}>
          <button type="button" className="dc-net-row" onClick={() => setOpen(open === e.id ? null : e.id)}>
            <span className="dc-meta">{clockText(e.time)}</span>
            <span className="dc-message">{networkSummary(e)}</span>
          </button>
          {open === e.id ? <NetworkDetail entry={e} /> : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * Leaves out the parts that are null. The test is for null and not for emptiness, so an empty body
 * still gets its heading; headers are written one to a line.
 */
function NetworkDetail({ entry: e }: { entry: DevNetworkEntry }) {
  const headers = Object.entries(e.requestHeaders);
  return (
    <div className="dc-net-detail">
      {headers.length > 0 ? <pre>{headers.map(([k, v]) => `${k}: ${v}`).join('\n')}</pre> : null}
      {e.requestBody !== null ? <pre>{`请求：\n${e.requestBody}`}</pre> : null}
      {e.error !== null ? <pre>{`失败：${e.error}`}</pre> : null}
      {e.responseBody !== null ? <pre>{`响应：\n${e.responseBody}`}</pre> : null}
    </div>
  );
}

/**
 * Reads the registry on each render without subscribing to it, so an entry added later shows up
 * with the next redraw. Rows are keyed by title, which therefore has to be unique among the
 * entries.
 */
function ToolsTab({ console: c }: { console: DevConsole }) {
  if (devToolEntries.length === 0) {
    return (
      <div className="dc-empty" data-testid="dev-tools-empty">
        没有注册任何工具入口
      </div>
    );
  }
  const run = async (entry: DevToolEntry) => {
    // the console steps aside so a page the tool opens is not hidden under it
    c.close();
    // The await inside the try covers an action that throws at once and one whose promise fails
    // later. Either way the error ends in the log, as the click handler drops the promise.
    try {
      await entry.action(appNavigator());
    } catch (err) {
      AppLogger.e('DevConsole', `工具「${entry.title}」失败`, err);
    }
  };
  return (
    <ul className="dc-tools" data-testid="dev-tools">
      {devToolEntries.map((entry, i) => (
        <li key={entry.title} style={{ borderTop: i > 0 ? '1px solid #ededed' : undefined }}>
          <button type="button" className="dc-tool" onClick={() => void run(entry)}>
            <SvgIcon icon={devToolIcon(entry.icon)} size={24} color="#333333" />
            <span className="dc-tool-text">
              <span className="dc-tool-title">{entry.title}</span>
              <span className="dc-tool-subtitle">{entry.subtitle}</span>
            </span>
            <SvgIcon icon={UiIcons.chevronRight} size={18} color="#9e9e9e" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Doubles as the mark that the layer has been added; null until then.
 */
let removeLayer: (() => void) | null = null;

/** Puts the console's layer into the global overlays once. */
export function mountDevConsoleOverlay(): void {
  // The button can be attached repeatedly, and each attach calls this function. Without the check
  // every call would add another layer, with a second button and panel on top of the first.
  if (removeLayer) return;
  removeLayer = addKxOverlayLayer(() => <DevConsoleLayer />);
  ensureKxOverlayHost();
}

/*
 * Shows the key-value store's entries as a page, leaving the rules to LocalDataModel. The page
 * builds one model, hands it the app's dialog, toast, clipboard and logger, and calls it from the
 * buttons. After a delete or a clear the model raises its counter, which redraws the page, and the
 * keys and texts are then read from the store again.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { kvStoreProvider } from '../../core/storage/kv_store';
import { AppLogger } from '../../core/logger/app_logger';
import { clipboardPort } from '../../platform/clipboard';
import { KXModal } from '../../shared/components/basic/kx_modal';
import { KXPage } from '../../shared/components/basic/kx_page';
import { KXToast } from '../../shared/components/basic/kx_toast';
import { SvgIcon, UiIcons } from '../../shared/icons/ui_icons';
import { LocalDataModel } from './local_data_model';
import './local_data_page.css';

/**
 * Content of the value dialog. The model gets it through valueView as an opaque value and so needs
 * no React itself.
 */
function ValueText({ text }: { text: string }) {
  return (
    <div className="ld-value-scroll">
      <div className="ld-value-text" data-testid="local-data-value">
        {text}
      </div>
    </div>
  );
}

/** Lists, shows, copies, deletes and clears the key-value store's entries. */
export function LocalDataPage() {
  const store = useAtomValue(kvStoreProvider);
  // The initializer runs on the first render only, so the model and its counter last as long as
  // the page. The store of that first render stays the model's store.
  const [model] = useState(
    () =>
      new LocalDataModel({
        store,
        // The model types the dialog's content as unknown, hence the cast to what KXModal accepts.
        // The content made here is a React element.
        modal: (title, options) => KXModal.show(title, options as Parameters<typeof KXModal.show>[1]),
        toast: KXToast,
        clipboard: clipboardPort.get(),
        // With this given, the model passes the drawn element as contentWidget and leaves the
        // plain content undefined.
        valueView: (text) => <ValueText text={text} />,
        onError: (message, error) => AppLogger.w('LocalData', message, error),
      }),
  );
  // Runs when the page goes away. A question still open can then be answered and carried out, but
  // gives no toast and no redraw.
  useEffect(() => () => model.dispose(), [model]);
  // The counter is the snapshot, so a redraw follows a delete or clear made through this model. A
  // write to the store from elsewhere does not raise it and shows with the next render.
  const counter = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.counter,
  );
  const keys = model.keys();

  // The counter is also the key of the page's content: after each change React builds the rows
  // anew instead of patching the old ones.
  return (
    <KXPage
      appBar={{ title: '本地数据' }}
      scrollable
      padding="12px 12px 32px"
      testId="local-data-page"
      body={
        <div key={counter}>
          <div className="ld-section" data-testid="local-data-count">
            {`本地存储（${keys.length} 项）`}
          </div>
          <div style={{ height: 8 }} />
          {keys.length > 0 ? (
            <div className="ld-card" data-testid="local-data-list">
              {keys.map((key, i) => (
                <div key={key}>
                  {i > 0 ? <div className="ld-divider" /> : null}
                  <div className="ld-row" data-key={key}>
                    <button type="button" className="ld-row-main" onClick={() => void model.openValue(key)}>
                      <span className="ld-key">{key}</span>
                      <span className="ld-value">{model.shownText(key)}</span>
                    </button>
                    <button
                      type="button"
                      className="kx-icon-button"
                      title="删除这一条"
                      aria-label="删除这一条"
                      data-testid={`local-data-delete-${key}`}
                      onClick={() => void model.deleteKey(key)}
                    >
                      <SvgIcon icon={UiIcons.deleteOutlined} size={20} color="#757575" />
                    </button>
                  </div>
                </div>
              ))}
            </div>
          ) : (
            <div className="ld-empty">暂无数据</div>
          )}
          <div style={{ height: 24 }} />
          <div className="ld-card ld-danger">
            <button
              type="button"
              className="ld-row-main ld-danger-row"
              data-testid="local-data-clear"
              onClick={() => void model.clearAll()}
            >
              <SvgIcon icon={UiIcons.warningOutlined} size={24} color="#c62828" />
              <span className="ld-danger-text">
                <span className="ld-danger-title">清空全部本地存储</span>
                <span className="ld-danger-subtitle">会一并清掉登录态与苹果内购待补发队列，慎用</span>
              </span>
            </button>
          </div>
        </div>
      }
    />
  );
}

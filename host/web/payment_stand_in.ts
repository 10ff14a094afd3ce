/*
 * Puts a payment sheet over the page and turns the press on it into the answer an Alipay SDK call
 * would give. `pay` hands the order string to `showSheet`, whose promise settles once a button or
 * the barrier has picked an entry of `standInAnswers`. An entry that counts as paid is reported to
 * the local server before the promise settles, and a failed report replaces its answer. The login
 * token is read from localStorage at that moment, so no state is kept between calls.
 */
import { settings } from '../../src/core/env/settings';
import type { AlipaySdkAnswer, AlipaySdkPort } from '../../src/platform/alipay_sdk';
import { orderTermsOf, type StandInAnswer, standInAnswers } from './payment_answers';
import { prefKeyPrefix } from './preferences';

/**
 * Where `import.meta.env` does not exist the mode falls back to production, which hides the test
 * answers.
 */
const mode = (import.meta as { env?: { MODE?: string } }).env?.MODE ?? 'production';
/** Dev and test builds offer every kind of answer; a production build only pay and cancel. */
const withTestAnswers = mode === 'development' || mode === 'test';

/**
 * Preferences are stored as JSON text, so an entry `"42"` (with its quotes) gives the token 42. A
 * missing entry is parsed as the text `null` and ends as null.
 */
function storedToken(): string | null {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(`${prefKeyPrefix}auth.token`) ?? 'null');
    // A number or an empty string counts as not logged in.
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    // Malformed JSON and a browser that denies storage access both end here.
    return null;
  }
}

/** Tells the local server (its dev and test modes only) that the order is paid; the failure's text otherwise. */
async function reportPaid(orderString: string): Promise<string | null> {
  const token = storedToken();
  if (!token) return '未登录';
  try {
    const res = await fetch(`${settings.apiBaseUrl}/dev/payment/paid`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Token: token },
      body: JSON.stringify({ orderString }),
    });
    // The body's `code` decides, not the HTTP status. A body that is not JSON throws and reads as
    // an unavailable service.
    const body = (await res.json()) as { code?: unknown; msg?: unknown };
    // Only the number 1 is success, the string '1' is not. Without a `msg`, a status of 500 gives
    // "HTTP 500".
    return body.code === 1 ? null : String(body.msg ?? `HTTP ${res.status}`);
  } catch {
    return '支付服务不可用';
  }
}

/**
 * Font sizes are in rem: `calc(15rem / 16)` is 15px at a 16px root and grows with the root font
 * size.
 */
const css = `
.pay-standin{position:fixed;inset:0;z-index:2147483000;font:calc(15rem / 16)/1.4 "Noto Sans SC",system-ui,sans-serif;color:#1f1f1f}
.pay-standin-barrier{position:absolute;inset:0;background:rgba(0,0,0,.5)}
.pay-standin-card{position:absolute;left:0;right:0;bottom:0;background:#fff;border-radius:14px 14px 0 0;
  padding:16px 20px calc(20px + env(safe-area-inset-bottom));box-sizing:border-box}
.pay-standin-head{display:flex;align-items:center;justify-content:center;position:relative;height:28px;font-weight:600}
.pay-standin-close{position:absolute;left:0;top:0;border:0;background:none;font-size:calc(22rem / 16);line-height:28px;color:#6c6c70;padding:0 4px;min-width:44px;min-height:44px;margin:-8px 0 0 -8px}
.pay-standin-subject{margin-top:18px;text-align:center;color:#666;font-size:calc(14rem / 16)}
.pay-standin-amount{margin-top:6px;text-align:center;font-size:calc(34rem / 16);font-weight:700}
.pay-standin-amount small{font-size:calc(22rem / 16);margin-right:2px}
.pay-standin-pay{font:inherit;display:block;width:100%;height:46px;margin-top:22px;border:0;border-radius:8px;background:#0958d9;
  color:#fff;font-size:calc(17rem / 16);font-weight:600}
.pay-standin-pay:disabled{opacity:.5}
.pay-standin-test{margin-top:16px;padding-top:12px;border-top:1px dashed #ddd}
.pay-standin-test p{margin:0 0 8px;color:#6c6c70;font-size:calc(12rem / 16)}
.pay-standin-test div{display:flex;flex-wrap:wrap;gap:8px}
.pay-standin-test button{font:inherit;font-size:calc(12rem / 16);border:1px solid #ccc;background:#fafafa;border-radius:6px;padding:5px 8px;font-size:calc(12rem / 16);color:#333}
`;

/** Shows the sheet and resolves with the answer picked, once any server report is done. */
function showSheet(orderString: string): Promise<AlipaySdkAnswer> {
  return new Promise((resolve, reject) => {
    // Null when the order string cannot be read; the sheet still opens, so the caller can get an
    // answer by cancelling.
    const terms = orderTermsOf(orderString);
    const root = document.createElement('div');
    root.className = 'pay-standin';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '支付宝 · 确认付款');
    root.dataset.testid = 'pay-stand-in';
    const style = document.createElement('style');
    style.textContent = css;
    const barrier = document.createElement('div');
    barrier.className = 'pay-standin-barrier';
    const card = document.createElement('div');
    card.className = 'pay-standin-card';

    const head = document.createElement('div');
    head.className = 'pay-standin-head';
    head.textContent = '支付宝 · 确认付款';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'pay-standin-close';
    close.setAttribute('aria-label', '取消');
    close.textContent = '×';
    head.append(close);

    const subject = document.createElement('div');
    subject.className = 'pay-standin-subject';
    subject.dataset.testid = 'pay-stand-in-subject';
    subject.textContent = terms?.subject ?? '订单信息无法读取';
    const amount = document.createElement('div');
    amount.className = 'pay-standin-amount';
    amount.dataset.testid = 'pay-stand-in-amount';
    const yuan = document.createElement('small');
    yuan.textContent = '¥';
    amount.append(yuan, terms?.amount ?? '--');

    const pay = document.createElement('button');
    pay.type = 'button';
    pay.className = 'pay-standin-pay';
    pay.textContent = '确认付款';
    pay.disabled = terms === null;
    card.append(head, subject, amount, pay);

    // `finish` waits for the server report, and the barrier is a div that disabling the buttons
    // does not stop. Without this flag a press on it meanwhile would start a second run.
    let done = false;
    const finish = async (choice: StandInAnswer) => {
      if (done) return;
      done = true;
      for (const b of root.querySelectorAll('button')) b.disabled = true;
      let answer = choice.answer;
      if (choice.paysOrder) {
        // `reportPaid` returns its failures as text instead of rejecting, so the lines below still
        // remove the sheet and settle the promise.
        const failed = await reportPaid(orderString);
        // This also covers the 8000 test answer: with no token stored it comes back as 4000.
        if (failed !== null) answer = { resultStatus: '4000', memo: `支付未完成：${failed}` };
      }
      // The style element is inside the root, so the CSS goes with it.
      root.remove();
      if (answer instanceof Error) reject(answer);
      else resolve(answer);
    };
    // The cast holds because 'pay' and 'cancel' are both in the list; renaming either key there
    // breaks these buttons.
    const byKey = (key: string) => standInAnswers.find((a) => a.key === key) as StandInAnswer;
    pay.onclick = () => void finish(byKey('pay'));
    close.onclick = () => void finish(byKey('cancel'));
    barrier.onclick = () => void finish(byKey('cancel'));

    if (withTestAnswers) {
      const test = document.createElement('div');
      test.className = 'pay-standin-test';
      const note = document.createElement('p');
      note.textContent = '测试：模拟支付结果';
      const row = document.createElement('div');
      for (const a of standInAnswers.filter((x) => x.devOnly)) {
        const b = document.createElement('button');
        b.type = 'button';
        b.dataset.answer = a.key;
        b.textContent = a.label;
        b.onclick = () => void finish(a);
        row.append(b);
      }
      test.append(note, row);
      card.append(test);
    }
    // The barrier comes before the card, so the card is painted over it and takes its own presses.
    root.append(style, barrier, card);
    document.body.append(root);
  });
}

/** The payment app's stand-in in the browser: a sheet with the order, pay and cancel. */
class WebAlipayStandIn implements AlipaySdkPort {
  pay(orderString: string): Promise<AlipaySdkAnswer> {
    return showSheet(orderString);
  }
}

export const webAlipayStandIn = new WebAlipayStandIn() satisfies AlipaySdkPort;

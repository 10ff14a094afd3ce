/*
 * Shows a modal card that offers membership and turns the user's reaction into a boolean promise.
 * The card knows nothing of the navigator: its buttons and the band around it report through
 * `onAnswer`, which pops the dialog's own route with the value. A barrier tap or the back button
 * ends the same promise without passing through the card, and counts as false.
 */
import { useState } from 'react';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KxIcon, KxIcons } from '../../../shared/icons/kx_icons';
import { UiIcons, SvgIcon } from '../../../shared/icons/ui_icons';
import './upgrade_dialog.css';

export const upgradeTexts = {
  title: '水印试用次数已用完',
  lines: ['开通会员后可不限次使用全部水印模板。', '也可以清除水印，继续免费拍照。'],
  confirm: '开通会员',
  cancel: '再看看',
  close: '关闭',
} as const;

const lime = '#94ff20';

function VipBadge() {
  // Set once the image fails to load and never reset, so the drawn icon stays for as long as the
  // badge is mounted.
  const [failed, setFailed] = useState(false);
  return (
    <div className="upgrade-badge">
      {failed ? (
        <KxIcon icon={KxIcons.vip} size={34} color={lime} />
      ) : (
        <img
          src="assets/images/vip-icon.png"
          alt=""
          width={34}
          height={34}
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/** The dialog's card; `onAnswer(true)` only for "开通会员". */
function UpgradeDialogBody({ onAnswer }: { onAnswer: (upgrade: boolean) => void }) {
  return (
    <div
      className="upgrade-band"
      onClick={(e) => {
        // Clicks inside the card bubble up to here with another target; without this test,
        // pressing any part of the card would also answer false.
        if (e.target === e.currentTarget) onAnswer(false);
      }}
    >
      <div className="upgrade-card" role="dialog" aria-modal="true" aria-label={upgradeTexts.title}>
        <div className="upgrade-glow upgrade-glow-lime" />
        <div className="upgrade-glow upgrade-glow-white" />
        <button
          type="button"
          className="upgrade-close"
          title={upgradeTexts.close}
          aria-label={upgradeTexts.close}
          onClick={() => onAnswer(false)}
        >
          <SvgIcon icon={UiIcons.close} size={18} />
        </button>
        <div className="upgrade-column">
          <VipBadge />
          <div className="upgrade-title">{upgradeTexts.title}</div>
          <p className="upgrade-message">
            {upgradeTexts.lines[0]}
            <br />
            {upgradeTexts.lines[1]}
          </p>
          <button type="button" className="upgrade-confirm" onClick={() => onAnswer(true)}>
            {upgradeTexts.confirm}
          </button>
          <button type="button" className="upgrade-cancel" onClick={() => onAnswer(false)}>
            {upgradeTexts.cancel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The "out of uses" dialog: true only when "开通会员" was chosen. */
export async function showUpgradeDialog(nav: AppViewNavigator): Promise<boolean> {
  // The card has to be created before its route exists, so it calls through this variable, which
  // gets its real function below.
  let pop: (value: boolean) => void = () => {};
  const answer = nav.showDialog<boolean>(<UpgradeDialogBody onAnswer={(v) => pop(v)} />, {
    name: 'upgrade-dialog',
    barrierColor: 'rgba(0, 0, 0, 0.62)',
    barrierDismissible: true,
  });
  // Read before any await, while the dialog just pushed is still on top.
  const route = nav.top;
  pop = (value) => {
    // A second click after the dialog has closed finds the route inactive and pops nothing else.
    if (route.isActive) nav.popRoute(route, value);
  };
  // A dismissal brings no true, so every ending but the confirm button becomes false.
  return (await answer) === true;
}

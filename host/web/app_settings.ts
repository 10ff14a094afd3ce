/*
 * Answers a request to open the app's settings with a modal card built from plain DOM nodes, laid
 * over the whole page. The returned promise stays pending while the card is up, so a caller that
 * awaits it resumes only after the button is clicked. Each call builds its own card and keeps no
 * state afterwards.
 */
import type { AppSettingsPort } from '../../src/platform/app_settings';

/**
 * Shown in array order in a numbered list, so the texts carry no numbers of their own.
 */
const kSteps = [
  '点击地址栏左侧的网站信息图标',
  '打开“网站设置”（或“权限”）',
  '把相机、麦克风、位置等需要的权限改为“允许”',
  '返回本页面后重新操作',
];

/**
 * A browser has no app page in the system settings and a page may not open the browser's own:
 * show a short how-to for allowing the permission in the site settings instead.
 */
class WebAppSettings implements AppSettingsPort {
  openAppSettings(): Promise<boolean> {
    return new Promise((resolve) => {
      const barrier = document.createElement('div');
      barrier.setAttribute('data-testid', 'site-settings-howto');
      Object.assign(barrier.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483000',
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: '"Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif',
      });
      const card = document.createElement('div');
      card.setAttribute('role', 'dialog');
      card.setAttribute('aria-label', '在浏览器中开启权限');
      // The padding counts inside the width because of border-box. On a 320px wide page 84vw gives
      // 268.8px; from about 358px up the card stays at 300px.
      Object.assign(card.style, {
        width: 'min(300px, 84vw)',
        background: '#ffffff',
        borderRadius: '12px',
        padding: '20px 20px 12px',
        color: '#1c1c1e',
        boxSizing: 'border-box',
      });
      const title = document.createElement('div');
      title.textContent = '在浏览器中开启权限';
      Object.assign(title.style, {
        fontSize: '17px',
        fontWeight: '600',
        marginBottom: '12px',
        textAlign: 'center',
      });
      const list = document.createElement('ol');
      Object.assign(list.style, { margin: '0', paddingLeft: '20px', fontSize: '14px', lineHeight: '22px' });
      for (const s of kSteps) {
        const li = document.createElement('li');
        li.textContent = s;
        list.appendChild(li);
      }
      const ok = document.createElement('button');
      ok.type = 'button';
      ok.textContent = '知道了';
      Object.assign(ok.style, {
        display: 'block',
        fontFamily: 'inherit',
        width: '100%',
        marginTop: '16px',
        padding: '10px 0',
        border: 'none',
        background: 'none',
        color: '#007aff',
        fontSize: '16px',
        fontWeight: '600',
        cursor: 'pointer',
      });
      // True means only that the how-to was dismissed; it doesn't tell whether a permission was
      // changed.
      ok.addEventListener('click', () => {
        barrier.remove();
        resolve(true);
      });
      card.append(title, list, ok);
      barrier.appendChild(card);
      document.body.appendChild(barrier);
      // Focus works only on an element already in the document, so this follows the append.
      ok.focus();
    });
  }
}

export const webAppSettings = new WebAppSettings() satisfies AppSettingsPort;

import { PlatformError } from '../../src/platform/channel';
import type { ClipboardPort } from '../../src/platform/clipboard';

/** The async clipboard where the page is a secure context, else the older copy command. */
class WebClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    const clip = (navigator as { clipboard?: { writeText?: (t: string) => Promise<void> } }).clipboard;
    if (clip?.writeText) {
      try {
        await clip.writeText(text);
        return;
      } catch {
        // no permission or no focus: try the copy command below
      }
    }
    if (!copyWithCommand(text)) throw new PlatformError('clipboard_unavailable', '无法写入剪贴板');
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const webClipboard = new WebClipboard() satisfies ClipboardPort;

import type { Clipboard } from '../shell/ports';

/**
 * The asynchronous Clipboard API where the page may use it (a secure origin: https, localhost, the Android
 * WebView), else the older copy command on a hidden text area, which a page served over plain http on a
 * local network still has.
 */
export const browserClipboard: Clipboard = {
  async copy(text: string): Promise<void> {
    if (window.isSecureContext && navigator.clipboard !== undefined) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('The browser refused to copy.');
    } finally {
      area.remove();
    }
  },
};

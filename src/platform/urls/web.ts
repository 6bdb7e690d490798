import type { UrlOpener } from '../types';

export const webUrls = {
  async openUrl(url) {
    // With "noopener" the browser hands back no window even when it opened one, so there is
    // nothing to check here; a blocked pop-up cannot be told apart.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async openSettings() {
    // Browsers have no app settings page; camera access is granted from the address bar.
  },
} satisfies UrlOpener;

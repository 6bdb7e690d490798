import type { UrlOpener } from '../types';

export const webUrls = {
  async openUrl(url) {
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    if (opened === null) throw new Error('El navegador no abrió la dirección');
  },
  async openSettings() {
    // Browsers have no app settings page; camera access is granted from the address bar.
  },
} satisfies UrlOpener;

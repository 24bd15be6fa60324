import type { UrlLauncher } from '../url_launcher';

export const webUrlLauncher: UrlLauncher = {
  async open(url) {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    if (!url.startsWith('https://')) return false;
    // With "noopener" the browser never hands back the new window, so success cannot be told.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

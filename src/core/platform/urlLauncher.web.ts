import type { UrlLauncher } from './urlLauncherTypes';

// A browser opens web pages in a new tab and hands mail links to the mail
// program; an app scheme it cannot vouch for counts as not opened, so that
// the caller falls back on a web link.
export const urlLauncher: UrlLauncher = {
  async open(url) {
    if (typeof window === 'undefined') return false;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    try {
      if (scheme === 'http' || scheme === 'https') {
        const tab = window.open(url, '_blank');
        if (!tab) return false; // a blocked pop-up
        tab.opener = null;
        return true;
      }
      if (scheme === 'mailto') {
        window.open(url, '_self');
        return true;
      }
    } catch {
      return false;
    }
    return false;
  },
};

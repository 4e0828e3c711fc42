import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opening an address in another application (the browser, a messaging app, a store). */
export interface ExternalLinks {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Only web addresses and the phone's own app links may leave the app; `javascript:` and the like never. */
function isOpenable(url: string): boolean {
  try {
    return ['http:', 'https:', 'market:', 'intent:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

const nativeLinks: ExternalLinks = {
  async canOpen(url) {
    if (!isOpenable(url)) return false;
    // Web addresses always have the browser; other schemes need an app that takes them.
    if (/^https?:/i.test(url)) return true;
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
};

const webLinks: ExternalLinks = {
  async canOpen(url) {
    return isOpenable(url) && /^https?:/i.test(url);
  },
  async open(url) {
    const opened = window.open(url, '_blank', 'noopener');
    // With `noopener` some browsers return null even when the tab opened; only a thrown error fails.
    void opened;
  },
};

export function platformExternalLinks(): ExternalLinks {
  return Capacitor.isNativePlatform() ? nativeLinks : webLinks;
}

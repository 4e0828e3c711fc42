import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/**
 * Offers text to the device's share sheet: Capacitor's Share on the phone, the Web Share API where
 * the browser has one. Resolves false when there is no share sheet (the caller falls back to the
 * clipboard) or the player closed it.
 */
export async function shareText(text: string): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text });
      return true;
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return true;
    }
  } catch (error) {
    // The player closing the sheet counts as no share, not as a failure.
    console.log('Share sheet closed: ' + String(error));
  }
  return false;
}

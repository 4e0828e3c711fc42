import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticPulse = 'medium' | 'heavy';

/** One haptic pulse; a phone without a vibrator, or a browser, just does nothing. */
export async function hapticPulse(pulse: HapticPulse): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Haptics.impact({ style: pulse === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium });
    } else if (typeof navigator.vibrate === 'function') {
      navigator.vibrate(pulse === 'heavy' ? 40 : 20);
    }
  } catch (error) {
    console.log('Error playing haptic feedback: ' + String(error));
  }
}

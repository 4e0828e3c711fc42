// The ball-cup game's wallet over the cloud: the signed-in player's `balance`, read as text and
// moved by atomic increments of whole numbers, so a whole balance stays whole.
import { doc, getDoc, increment, updateDoc, type Cloud } from '../cloud';
import type { BallCupWallet } from './ball-cup-provider';

export function cloudBallCupWallet(cloud: Cloud): BallCupWallet {
  const userRef = () => doc(cloud.firestore, 'users', cloud.auth.currentUser?.uid ?? '');
  return {
    signedIn: () => cloud.auth.currentUser !== null,
    async readBalance() {
      const user = await getDoc(userRef());
      if (!user.exists()) return '0';
      const value = user.get('balance');
      if (typeof value === 'number')
        return user.kindOf('balance') === 'real' && Number.isInteger(value) ? `${value}.0` : String(value);
      return typeof value === 'string' ? value : '0';
    },
    async charge(stake) {
      await updateDoc(userRef(), { balance: increment(-stake) });
    },
    async credit(amount) {
      await updateDoc(userRef(), { balance: increment(amount) });
    },
  };
}

import { arrayUnion, collection, getDocs, updateDoc, type CloudFirestore } from '../cloud';

/** How many characters of a user id make its reference code. */
export const REFERENCE_CODE_LENGTH = 7;

/** A player's reference code: the last seven characters of the user id. */
export function referenceCodeOf(uid: string): string {
  return uid.slice(-REFERENCE_CODE_LENGTH);
}

/** Whether `uid` carries `code`; ids shorter than a code never do. */
export function matchesReferenceCode(uid: string, code: string): boolean {
  return uid.length >= REFERENCE_CODE_LENGTH && referenceCodeOf(uid) === code;
}

/**
 * Finds the player whose reference code is `code` among every user document, in the order the
 * store returns them, and adds `newUid` to the first one's `team`. Returns that player's id, or
 * null when nobody matches (or the code is empty: then nothing is read).
 */
export async function joinReferrerTeam(
  firestore: CloudFirestore,
  code: string,
  newUid: string,
): Promise<string | null> {
  if (!code) return null;
  const users = await getDocs(collection(firestore, 'users'));
  const referrer = users.docs.find((user) => matchesReferenceCode(user.id, code));
  if (!referrer) return null;
  await updateDoc(referrer.ref, { team: arrayUnion(newUid) });
  return referrer.id;
}

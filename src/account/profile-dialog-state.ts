import { doc, getDoc, getDownloadURL, storageRef, updateDoc, uploadBytes, type Cloud } from '../cloud';
import { readUserDocument } from '../cloud/records/user-document';
import type { PickedImage } from '../platform/image-picker';
import { ChangeNotifier } from '../ui/change-notifier';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The picture's object name: the phone's local date and time at the upload,
 * "2025-03-01 14:05:09.123" (the clock gives milliseconds; microseconds, always 0 here, are left out).
 */
export function uploadTimeName(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

export interface ProfileDialogDeps {
  readonly cloud: Cloud;
  /** The gallery picker; null when the player left it without a choice. */
  readonly pickImage: () => Promise<PickedImage | null>;
  readonly now?: () => Date;
}

/** The profile dialog's picture and name, each written by an update of its one field. */
export class _ProfileDialogState extends ChangeNotifier {
  username = 'Player';
  profileImageUrl: string | null = null;
  pickedFile: PickedImage | null = null;
  busy = false;
  private shown = false;

  constructor(private readonly deps: ProfileDialogDeps) {
    super();
  }

  open(): void {
    this.shown = true;
    void this._fetchUserData();
  }

  close(): void {
    this.shown = false;
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  private get uid(): string | null {
    return this.deps.cloud.auth.currentUser?.uid ?? null;
  }

  async _fetchUserData(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const user = readUserDocument(await getDoc(doc(this.deps.cloud.firestore, 'users', uid)));
      if (!user.exists) return;
      this.username = user.present.has('username') ? user.username : 'Player';
      this.profileImageUrl = user.present.has('profileImageUrl') ? user.profileImageUrl : null;
      this.rebuild();
    } catch (error) {
      console.log('Error loading data: ' + String(error));
    }
  }

  async _pickImage(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.rebuild();
    try {
      const picked = await this.deps.pickImage();
      if (picked) {
        this.pickedFile = picked;
        this.rebuild();
        await this._uploadImage();
      }
    } catch (error) {
      console.log('Error picking image: ' + String(error));
    } finally {
      this.busy = false;
      this.rebuild();
    }
  }

  async _uploadImage(): Promise<void> {
    const uid = this.uid;
    const file = this.pickedFile;
    if (!uid || !file) return;
    try {
      const now = (this.deps.now ?? (() => new Date()))();
      const target = storageRef(this.deps.cloud.storage, `profile_images/${uid}/${uploadTimeName(now)}`);
      await uploadBytes(target, file.data, { contentType: file.contentType });
      const url = await getDownloadURL(target);
      await updateDoc(doc(this.deps.cloud.firestore, 'users', uid), { profileImageUrl: url });
      this.profileImageUrl = url;
      this.rebuild();
    } catch (error) {
      console.log('Error uploading image: ' + String(error));
    }
  }

  /** Saves `name` as typed (not trimmed); the old name stays shown when the write fails. */
  async _updateUsername(name: string): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      await updateDoc(doc(this.deps.cloud.firestore, 'users', uid), { username: name });
      this.username = name;
      this.rebuild();
    } catch (error) {
      console.log('Error updating username: ' + String(error));
    }
  }
}

import { ChangeNotifier } from './change-notifier';

/**
 * The app-wide settings object handed to the match engine. `soundsOn` gates the match's move,
 * finish and capture sounds; no screen changes it today, but listeners hear it if one does.
 */
export class SettingsController extends ChangeNotifier {
  private _soundsOn = true;

  get soundsOn(): boolean {
    return this._soundsOn;
  }

  set soundsOn(value: boolean) {
    if (value === this._soundsOn) return;
    this._soundsOn = value;
    this.notifyListeners();
  }
}

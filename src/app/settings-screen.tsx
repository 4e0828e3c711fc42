/*
 * Keeps a local React copy of two audio settings so the controls redraw at once, and passes each
 * change on to Audio. The copies are read from Audio when the screen mounts and not again, so a
 * change made elsewhere meanwhile would not show here. The sample click waits until Audio has
 * taken the new value.
 */
import { useState } from 'react';
import { Audio } from '../ui/audio';
import { TitleBar } from '../ui/components/title-bar';
import { appTexts } from './app-texts';

const t = appTexts.settings;

/** The slider's label: the value × 100 as a whole number (0, 10, … 100). */
export function volumeLabel(value: number): string {
  // Rounding hides floating-point noise: 0.29 * 100 is 28.999999999999996 and still reads 29.
  return String(Math.round(value * 100));
}

/** Music volume and the click sound, over the audio facade; opened from the profile tab. */
export function SettingsScreen() {
  const [volume, setVolume] = useState(Audio.musicVolume);
  const [clickOn, setClickOn] = useState(Audio.clickSoundEnabled);

  const _updateVolume = (value: number) => {
    setVolume(value);
    void Audio.setBackgroundMusicVolume(value).then(() => {
      if (clickOn) void Audio.clickVoice();
    });
  };

  const _toggleClickSound = (value: boolean) => {
    setClickOn(value);
    // Tests value rather than clickOn, which in this closure still holds the setting from before
    // the tap. Switching off therefore stays silent.
    void Audio.setClickSoundEnabled(value).then(() => {
      if (value) void Audio.clickVoice();
    });
  };

  // The whole click-sound card toggles, and so does the switch inside it. The switch stops its own
  // click from bubbling, otherwise one tap would run _toggleClickSound twice.
  return (
    <div className="backdrop settings-screen" data-testid="settings-screen">
      <TitleBar title={t.title} />
      <div className="settings-body">
        <section className="settings-card">
          <h2 className="settings-card-title">{t.musicVolume}</h2>
          <div className="settings-slider-row">
            <input
              type="range"
              min={0}
              max={1}
              step={0.1}
              value={volume}
              aria-label={t.musicVolume}
              data-testid="music-volume"
              onChange={(event) => _updateVolume(Math.round(Number(event.target.value) * 10) / 10)}
            />
            <output className="settings-slider-label" data-testid="music-volume-label">
              {volumeLabel(volume)}
            </output>
          </div>
        </section>
        <section
          className="settings-card settings-card-switch"
          data-testid="click-sound-card"
          onClick={() => _toggleClickSound(!clickOn)}
        >
          <h2 className="settings-card-title">{t.clickSound}</h2>
          <input
            type="checkbox"
            role="switch"
            className="settings-switch"
            checked={clickOn}
            aria-label={t.clickSound}
            data-testid="click-sound-switch"
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => _toggleClickSound(event.target.checked)}
          />
        </section>
      </div>
    </div>
  );
}

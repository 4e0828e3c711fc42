import { useEffect, useState } from 'react';
import type { Cloud } from '../cloud';
import { pickImage } from '../platform/image-picker';
import { Audio } from '../ui/audio';
import { CommonTextfield } from '../ui/components/common-textfield';
import { ChevronIcon, EditIcon, PersonIcon } from '../ui/components/icons';
import { Shimmer } from '../ui/components/shimmer';
import { TextFieldController } from '../ui/components/text-field-controller';
import { DialogRoute } from '../ui/navigation/route';
import { useNavigator } from '../ui/navigation/navigator-host';
import { useNotifier } from '../ui/use-notifier';
import { _ProfileDialogState } from './profile-dialog-state';
import { profileTexts } from './profile-texts';
import './profile.css';

const t = profileTexts.dialog;

function ProfilePicture({ url }: { url: string | null }) {
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'shown' | 'failed' }>({
    url,
    phase: 'loading',
  });
  if (state.url !== url) setState({ url, phase: 'loading' });
  if (!url || state.phase === 'failed') {
    return (
      <span className="profile-picture-empty" data-testid="profile-picture-empty">
        <PersonIcon color="#fff" size={64} />
      </span>
    );
  }
  return (
    <>
      {state.phase === 'loading' && (
        <Shimmer width={120} height={120} radius={60} style={{ position: 'absolute', inset: 0 }} />
      )}
      <img
        src={url}
        alt=""
        data-testid="profile-picture"
        onLoad={() => setState({ url, phase: 'shown' })}
        onError={() => setState({ url, phase: 'failed' })}
      />
    </>
  );
}

function usernameDialog(current: string, save: (name: string) => void): DialogRoute<void> {
  const field = new TextFieldController(current);
  return new DialogRoute<void>({
    name: 'edit-username',
    build: (route) => (
      <div className="profile-dialog profile-name-editor" data-testid="username-dialog">
        <h2 className="display-font gold-letters profile-dialog-title">{t.editTitle}</h2>
        <CommonTextfield hintText={t.editHint} controller={field} testId="username-input" />
        <button
          type="button"
          className="profile-save"
          data-testid="username-save"
          onPointerDown={() => void Audio.clickVoice()}
          onClick={() => {
            if (field.text === '') return;
            save(field.text);
            route.pop();
          }}
        >
          {t.save}
        </button>
      </div>
    ),
  });
}

/** Over the home screen: the picture, the display name and the sign-out. */
export function ProfileDialog({ cloud, signOut }: { cloud: Cloud; signOut: () => Promise<void> }) {
  const navigator = useNavigator();
  const [state] = useState(() => new _ProfileDialogState({ cloud, pickImage }));
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  return (
    <div className="profile-dialog" data-testid="profile-dialog">
      <div className="profile-picture">
        <ProfilePicture url={state.profileImageUrl} />
        <button
          type="button"
          className="profile-picture-edit"
          aria-label={t.changePicture}
          aria-busy={state.busy}
          data-testid="profile-picture-edit"
          onClick={() => void state._pickImage()}
        >
          <EditIcon color="#3a1a6a" size={18} />
        </button>
      </div>
      <button
        type="button"
        className="profile-name-card"
        data-testid="profile-name-card"
        onClick={() => {
          void Audio.clickVoice();
          void navigator.push(usernameDialog(state.username, (name) => void state._updateUsername(name)));
        }}
      >
        <PersonIcon color="#fff" size={26} />
        <span className="profile-card-texts">
          <small>{t.playerName}</small>
          <strong data-testid="profile-username">{state.username}</strong>
        </span>
        <ChevronIcon color="#fff" />
      </button>
      <button
        type="button"
        className="profile-logout"
        data-testid="profile-logout"
        onClick={() => {
          void signOut();
          navigator.pop();
        }}
      >
        {t.logout}
      </button>
    </div>
  );
}

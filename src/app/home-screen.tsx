import { useEffect, useState } from 'react';
import type { Cloud } from '../cloud';
import { InvitationListener } from '../lobby';
import { activePlayersRoute } from '../lobby';
import { systemScheduler } from '../platform/clock';
import { platformExternalLinks } from '../platform/external-links';
import { httpGet } from '../platform/http';
import { installedVersion } from '../platform/app-info';
import { Audio } from '../ui/audio';
import { ShineEffect } from '../ui/components/shine-effect';
import { Shimmer } from '../ui/components/shimmer';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { LOGIN_ROUTE } from '../ui/navigation/route-names';
import { useNotifier } from '../ui/use-notifier';
import { appTexts } from './app-texts';
import { featureRoutes, type FeatureRoute } from './feature-screens';
import { progressDialog, promoCodeDialog, publishedImageDialog } from './home-dialogs';
import { HomeScreenState } from './home-state';
import { shellSettings } from './shell-settings';
import { UpdateChecker } from './update-checker';
import { updateDialog } from './update-dialog';
import { PersonIcon } from '../ui/components/icons';
import { assetUrl } from '../ui/asset-url';

const t = appTexts.home;

interface HomeScreenProps {
  cloud: Cloud;
  userId: string;
  /** Opens the profile dialog with the home screen's sign-out. */
  openProfileDialog: (signOut: () => Promise<void>) => void;
}

const TILES: { picture: string; label: string; route: keyof typeof featureRoutes; testId: string }[] = [
  {
    picture: assetUrl('assets/glassball.png'),
    label: t.tiles.ballCup,
    route: 'ballCup',
    testId: 'tile-ball-cup',
  },
  {
    picture: assetUrl('assets/dailyprofit.png'),
    label: t.tiles.plans,
    route: 'investmentPlans',
    testId: 'tile-plans',
  },
  {
    picture: assetUrl('assets/shopping.png'),
    label: t.tiles.products,
    route: 'products',
    testId: 'tile-products',
  },
  {
    picture: assetUrl('assets/opennmr.png'),
    label: t.tiles.openNumber,
    route: 'openNumber',
    testId: 'tile-open-number',
  },
  {
    picture: assetUrl('assets/dailydiamonds.png'),
    label: t.tiles.dailyDiamonds,
    route: 'dailyDiamonds',
    testId: 'tile-daily-diamonds',
  },
];

/** The home tab: the wallet header, the feature tiles, promo codes, the channel and the online players. */
export function HomeScreen({ cloud, userId, openProfileDialog }: HomeScreenProps) {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const [state] = useState(() => {
    const links = platformExternalLinks();
    const checker = new UpdateChecker({
      http: httpGet,
      versionFileUrl: shellSettings().versionFileUrl,
      installedVersion,
      showUpdateDialog: (offer) => void navigator.push(updateDialog(offer, links, messageBar)),
    });
    return new HomeScreenState(userId, cloud, systemScheduler, {
      // After the next frame, so the dialog opens over the finished home screen.
      showImageDialog: (url) => requestAnimationFrame(() => void navigator.push(publishedImageDialog(url))),
      showMessage: (text, options) => messageBar.show(text, options),
      showProgress: (text) => {
        const dialog = progressDialog('home-progress', text, 'home-progress-dialog');
        void navigator.push(dialog);
        return () => void dialog.pop();
      },
      checkForUpdates: () => void checker.checkForUpdate(),
    });
  });
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const open = async (route: FeatureRoute) => {
    void Audio.clickVoice();
    const result = await navigator.push(route());
    if (route === featureRoutes.openNumber && result === true) void state._fetchUserData();
  };

  const enterPromoCode = async () => {
    void Audio.clickVoice();
    const code = await navigator.push(promoCodeDialog(() => void Audio.clickVoice()));
    if (code) await state._redeemPromoCode(code);
  };

  const openChannel = async () => {
    void Audio.clickVoice();
    const url = shellSettings().channelUrl;
    const links = platformExternalLinks();
    try {
      if (await links.canOpen(url)) await links.open(url);
      else console.log(t.couldNotLaunch + url);
    } catch (error) {
      console.log(t.couldNotLaunch + url + ': ' + String(error));
    }
  };

  const signOut = async () => {
    const dialog = progressDialog('logging-out', t.loggingOut, 'logging-out-dialog');
    void navigator.push(dialog);
    try {
      await cloud.auth.signOut();
      // The whole stack goes, so going back cannot show a signed-out player the main navigation.
      if (state.isShown) void navigator.replaceAll(navigator.named(LOGIN_ROUTE));
    } catch (error) {
      console.log(t.logoutFailed + String(error));
      if (state.isShown) {
        navigator.pop();
        messageBar.show(t.logoutFailed + String(error));
      }
    }
  };

  const tile = (
    picture: string,
    label: string,
    testId: string,
    onTap: () => void,
    className = 'home-tile',
  ) => (
    <button type="button" className={className} aria-label={label} data-testid={testId} onClick={onTap}>
      {state.imagesReady ? (
        <ShineEffect mask={picture} child={<img src={picture} alt="" />} />
      ) : (
        <Shimmer width="100%" height="100%" radius={12} />
      )}
    </button>
  );

  return (
    <div className="backdrop home-screen" data-testid="home-screen">
      <InvitationListener key={userId} userId={userId} profileImageUrl={state.profileImageUrl} />
      <header className="home-header">
        <button
          type="button"
          className="home-picture"
          aria-label={state.username || t.profile}
          data-testid="home-picture"
          onClick={() => openProfileDialog(signOut)}
        >
          {state.profileImageUrl ? (
            <img src={state.profileImageUrl} alt="" />
          ) : (
            <PersonIcon size={48} color="#555" />
          )}
        </button>
        <div className="home-wallet">
          <div className="home-panel home-panel-balance">
            {state.isLoading ? (
              <Shimmer width={90} height={18} />
            ) : (
              <span data-testid="home-balance">{t.pkr + state.balance}</span>
            )}
            <button
              type="button"
              className="home-panel-icon"
              aria-label={t.shop}
              data-testid="home-shop"
              onClick={() => void open(featureRoutes.shop)}
            >
              <img src={assetUrl('assets/withdraw.png')} alt="" width={30} height={30} />
            </button>
          </div>
          <div className="home-panel home-panel-diamonds">
            {state.isLoading ? (
              <Shimmer width={60} height={18} />
            ) : (
              <span data-testid="home-diamonds">{state.dimands}</span>
            )}
            <img src={assetUrl('assets/diamond.png')} alt="" width={30} height={30} />
          </div>
        </div>
      </header>
      <div className="home-tiles">
        {TILES.map((entry) => (
          <div key={entry.testId} className="home-tile-slot">
            {tile(entry.picture, entry.label, entry.testId, () => void open(featureRoutes[entry.route]))}
          </div>
        ))}
        <div className="home-row">
          {tile(
            assetUrl('assets/promo.png'),
            t.tiles.promo,
            'tile-promo',
            () => void enterPromoCode(),
            'home-tile home-tile-small',
          )}
          {tile(
            assetUrl('assets/channel.jpeg'),
            t.tiles.channel,
            'tile-channel',
            () => void openChannel(),
            'home-tile home-tile-small',
          )}
          {tile(
            assetUrl('assets/onlineplayer.png'),
            appTexts.onlinePlayers,
            'open-online-players',
            () => void open(activePlayersRoute),
            'home-tile home-tile-small',
          )}
        </div>
      </div>
    </div>
  );
}

import { useEffect, useState, type ReactNode } from 'react';
import { LeaderboardScreen, ProfileDialog, ProfileScreen } from '../account';
import type { Cloud } from '../cloud';
import { appLifecycle } from '../platform/app-lifecycle';
import { Audio } from '../ui/audio';
import { AnimatedTabIcon } from '../ui/components/animated-tab-icon';
import { PulseAnimation } from '../ui/components/pulse-animation';
import { DialogRoute, PageRoute } from '../ui/navigation/route';
import { useNavigator, useRouteAware } from '../ui/navigation/navigator-host';
import { appTexts } from './app-texts';
import { BackgroundMusic } from './background-music';
import { featureRoutes, featureTabs } from './feature-screens';
import { HomeScreen } from './home-screen';
import { SettingsScreen } from './settings-screen';
import { shellSettings } from './shell-settings';
import './shell.css';
import { assetUrl } from '../ui/asset-url';

const TAB_ICONS: { picture: string; width: number; height: number; pulse?: boolean }[] = [
  { picture: assetUrl('assets/navigation/home.png'), width: 60, height: 60 },
  { picture: assetUrl('assets/navigation/shop.png'), width: 60, height: 60 },
  { picture: assetUrl('assets/spiner.png'), width: 60, height: 60, pulse: true },
  { picture: assetUrl('assets/history.png'), width: 60, height: 60 },
  { picture: assetUrl('assets/navigation/leader.png'), width: 60, height: 70 },
];

/** The main navigation: five tabs along the bottom, only the current one built, and the background music. */
export function BottomBarScreen({ cloud }: { cloud: Cloud }) {
  const navigator = useNavigator();
  const [current, setCurrent] = useState(0);
  const userId = cloud.auth.currentUser?.uid ?? null;
  // It takes no action on what the observer tells; subscribing keeps its page known to it.
  useRouteAware({});
  useEffect(() => {
    const music = new BackgroundMusic(appLifecycle());
    void music.start();
    return () => music.stop();
  }, []);

  const openProfileDialog = (signOut: () => Promise<void>) =>
    void navigator.push(
      new DialogRoute<void>({
        name: 'profile-dialog',
        build: () => <ProfileDialog cloud={cloud} signOut={signOut} />,
      }),
    );

  const screens: (() => ReactNode)[] = [
    () =>
      userId ? <HomeScreen cloud={cloud} userId={userId} openProfileDialog={openProfileDialog} /> : null,
    () => <featureTabs.shop />,
    () => <featureTabs.spinWheel />,
    () => (
      <ProfileScreen
        cloud={cloud}
        downloadSiteUrl={shellSettings().downloadSiteUrl}
        open={{
          settings: () =>
            void navigator.push(new PageRoute({ name: '/settings', build: () => <SettingsScreen /> })),
          withdraw: () => void navigator.push(featureRoutes.withdraw()),
          withdrawHistory: () => void navigator.push(featureRoutes.withdrawHistory()),
          depositHistory: () => void navigator.push(featureRoutes.depositHistory()),
        }}
      />
    ),
    () => <LeaderboardScreen cloud={cloud} />,
  ];

  return (
    <div className="bottom-bar-screen" data-testid="main-navigation" data-tab={current}>
      <div className="bottom-bar-page">{screens[current]!()}</div>
      <nav className="bottom-bar">
        {TAB_ICONS.map((icon, index) => {
          let picture: ReactNode = <img src={icon.picture} alt="" width={icon.width} height={icon.height} />;
          if (icon.pulse) picture = <PulseAnimation child={picture} />;
          return (
            <button
              key={icon.picture}
              type="button"
              className="bottom-bar-item"
              aria-label={appTexts.tabs[index] || appTexts.spinTab}
              aria-current={index === current ? 'page' : undefined}
              data-testid={`tab-${index}`}
              onClick={() => {
                setCurrent(index);
                void Audio.clickVoice();
              }}
            >
              <AnimatedTabIcon isSelected={index === current} child={picture} />
            </button>
          );
        })}
      </nav>
    </div>
  );
}

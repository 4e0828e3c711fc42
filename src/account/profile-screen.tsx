import { useEffect, useState, type ReactNode } from 'react';
import type { Cloud } from '../cloud';
import { copyText } from '../platform/clipboard';
import { shareText } from '../platform/share';
import { Audio } from '../ui/audio';
import { ChevronIcon, HistoryIcon, PersonIcon, SettingsIcon } from '../ui/components/icons';
import { Shimmer } from '../ui/components/shimmer';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNotifier } from '../ui/use-notifier';
import { _ProfileScreenState } from './profile-state';
import { profileTexts as t } from './profile-texts';
import './profile.css';
import { assetUrl } from '../ui/asset-url';

interface ProfileScreenProps {
  cloud: Cloud;
  /** The download site's address in the share text. */
  downloadSiteUrl: string;
  open: { settings(): void; withdraw(): void; withdrawHistory(): void; depositHistory(): void };
}

function Card({
  title,
  value,
  leading,
  onTap,
  testId,
}: {
  title: string;
  value: string;
  leading: ReactNode;
  onTap?: () => void;
  testId: string;
}) {
  const content = (
    <>
      <span className="profile-card-leading">{leading}</span>
      <span className="profile-card-texts">
        <small>{title}</small>
        <strong data-testid={`${testId}-value`}>{value}</strong>
      </span>
      {onTap && <ChevronIcon color="#fff" />}
    </>
  );
  if (!onTap)
    return (
      <div className="profile-card" data-testid={testId}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className="profile-card"
      data-testid={testId}
      onClick={() => {
        void Audio.clickVoice();
        onTap();
      }}
    >
      {content}
    </button>
  );
}

const picture = (src: string) => <img src={src} alt="" width={40} height={40} />;

/** The profile tab: balance, the way to withdrawal, histories and settings, the reference code and the team. */
export function ProfileScreen({ cloud, downloadSiteUrl, open }: ProfileScreenProps) {
  const messageBar = useMessageBar();
  const [state] = useState(() => new _ProfileScreenState(cloud));
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  const copy = async () => {
    try {
      await copyText(state.referenceCode);
      messageBar.show(t.copied, { floating: true });
      void Audio.clickVoice();
    } catch (error) {
      console.log(t.copyFailed + String(error));
      messageBar.show(t.copyFailed + String(error), { backgroundColor: StatusColor.error });
    }
  };

  const share = async () => {
    const code = state.referenceCode;
    await shareText(t.shareText(code, downloadSiteUrl));
    try {
      await copyText(code);
      messageBar.show(t.shared, { floating: true });
    } catch (error) {
      console.log(t.copyFailed + String(error));
    }
  };

  if (state.isLoading) {
    return (
      <div className="backdrop profile-screen profile-loading" data-testid="profile-loading">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <Shimmer key={i} width="100%" height={64} radius={14} />
        ))}
      </div>
    );
  }

  return (
    <div className="backdrop profile-screen" data-testid="profile-screen">
      <div className="profile-balance-row">
        <span className="profile-balance">
          {t.balance} <span data-testid="profile-balance">{t.rs + state.balance}</span>
        </span>
        <button
          type="button"
          className="profile-settings"
          aria-label={t.settings}
          data-testid="open-settings"
          onClick={() => {
            void Audio.clickVoice();
            open.settings();
          }}
        >
          <SettingsIcon color="#fff" size={30} />
        </button>
      </div>
      {state.error && (
        <p className="profile-error" role="alert" data-testid="profile-error">
          {state.error}
        </p>
      )}
      <div className="profile-cards">
        <Card
          title={t.cards.withdrawRequest}
          value={state.username}
          leading={picture(assetUrl('assets/withdraw.png'))}
          onTap={open.withdraw}
          testId="card-withdraw"
        />
        <Card
          title={t.cards.withdrawHistory}
          value={state.username}
          leading={<HistoryIcon color="#fff" size={36} />}
          onTap={open.withdrawHistory}
          testId="card-withdraw-history"
        />
        <Card
          title={t.cards.depositHistory}
          value={state.username}
          leading={<HistoryIcon color="#fff" size={36} />}
          onTap={open.depositHistory}
          testId="card-deposit-history"
        />
        <Card
          title={t.cards.referenceCode}
          value={state.referenceCode}
          leading={picture(assetUrl('assets/copyied.png'))}
          onTap={() => void copy()}
          testId="card-reference-code"
        />
        <Card
          title={t.cards.share}
          value={t.cards.shareValue}
          leading={picture(assetUrl('assets/share.png'))}
          onTap={() => void share()}
          testId="card-share"
        />
        <Card
          title={t.cards.totalBonus}
          value={state.totalBonus}
          leading={picture(assetUrl('assets/coin.png'))}
          testId="card-total-bonus"
        />
      </div>
      <div className="profile-stats">
        <div className="profile-stat">
          <strong data-testid="stat-invited">{state.totalReferred}</strong>
          <small>{t.invited}</small>
        </div>
        <div className="profile-stat">
          <strong data-testid="stat-with-plans">{state.withPlans}</strong>
          <small>{t.purchasedPlans}</small>
        </div>
        <div className="profile-stat">
          <img src={assetUrl('assets/diamond.png')} alt="" width={22} height={22} />
          <strong data-testid="stat-total-plans">{state.totalPlanPurchases}</strong>
          <small>{t.totalPlans}</small>
        </div>
      </div>
      <h2 className="profile-team-title">{t.team}</h2>
      <div className="profile-cards">
        {state.teamNames.map((name, i) => (
          <Card
            key={i}
            title={t.teamMember}
            value={name}
            leading={<PersonIcon color="#fff" size={36} />}
            testId="team-member"
          />
        ))}
      </div>
    </div>
  );
}

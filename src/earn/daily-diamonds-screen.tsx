import { useState } from 'react';
import { assetUrl } from '../ui/asset-url';
import { Audio } from '../ui/audio';
import { DialogCard } from '../ui/components/dialog-card';
import { useNavigator } from '../ui/navigation/navigator-host';
import { DialogRoute } from '../ui/navigation/route';
import { useNotifier } from '../ui/use-notifier';
import { checkSellAmount } from './daily-diamonds-service';
import { _DailyDiamondsScreenState, type DiamondPackage } from './daily-diamonds-state';
import { useOpenState } from '../ui/use-open-state';
import { useEarnServices } from './earn-services';
import { Chip, DiamondIcon, DialogButtons, EarnHeader, Spinner, useScreenUi } from './earn-ui';
import { SellIcon } from './earn-icons';
import { earnTexts } from './earn-texts';
import './daily-diamonds.css';

const t = earnTexts.diamonds;

/** Diamonds sold for balance at the operators' rate, and the diamond packages on offer. */
export function DailyDiamondsScreen() {
  const { cloud } = useEarnServices();
  const ui = useScreenUi();
  const navigator = useNavigator();
  const state = useNotifier(useOpenState(() => new _DailyDiamondsScreenState(cloud, ui)));

  const _showSellDialog = async () => {
    void Audio.clickVoice();
    if (!state.mayOpenForm()) return;
    const sell = await navigator.push(
      new DialogRoute<boolean>({
        name: 'sell-diamonds',
        build: (route) => <SellForm state={state} onDone={(go) => route.pop(go)} />,
      }),
    );
    if (sell) await state._sellDiamonds();
  };

  return (
    <div className="earn-page" data-testid="daily-diamonds-screen">
      <EarnHeader title={t.title}>
        <Chip tone="green" testId="diamonds-balance">
          {t.balance(state._balanceText)}
        </Chip>
      </EarnHeader>
      <section className="earn-section diamonds-summary">
        <div>
          <span>{t.yourDiamonds}</span>
          <strong data-testid="diamonds-count">
            <DiamondIcon size={22} /> {state._diamondsText}
          </strong>
        </div>
        <div>
          <span>{t.pricePerDiamond}</span>
          <strong data-testid="diamonds-rate">{t.price(state._pricePerDiamond)}</strong>
        </div>
      </section>
      <button
        type="button"
        className="earn-button earn-button-wide earn-button-green"
        onClick={() => void _showSellDialog()}
        data-testid="sell-diamonds"
      >
        <SellIcon size={20} /> {t.sell}
      </button>
      <p className="earn-info">{t.currentPrice(state._pricePerDiamond)}</p>
      <h2 className="diamonds-heading">{t.packages}</h2>
      <Packages packages={state.packages} />
    </div>
  );
}

function SellForm({ state, onDone }: { state: _DailyDiamondsScreenState; onDone: (sell: boolean) => void }) {
  useNotifier(state);
  const [problem, setProblem] = useState<string | null>(null);
  const sell = () => {
    const check = checkSellAmount(state.amountText, state.heldDiamonds);
    setProblem(check);
    if (check === null) onDone(true);
  };
  return (
    <DialogCard
      title={
        <>
          <DiamondIcon size={22} /> {t.dialogTitle}
        </>
      }
      testId="sell-dialog"
    >
      <p className="earn-dialog-text">
        {t.dialogDiamonds} <strong>{state._diamondsText}</strong>
      </p>
      <p className="earn-dialog-text">
        {t.rate} <strong>{t.ratePer(state._pricePerDiamond)}</strong>
      </p>
      <label className="earn-field">
        <input
          inputMode="numeric"
          placeholder={t.hint}
          value={state.amountText}
          onChange={(e) => state.setAmount(e.target.value)}
          data-testid="sell-amount"
        />
        {problem && (
          <span className="earn-field-error" data-testid="sell-amount-error">
            {problem}
          </span>
        )}
      </label>
      <p className="diamonds-proceeds">
        {t.youGet} <strong data-testid="sell-proceeds">{t.price(state.proceeds)}</strong>
      </p>
      <DialogButtons>
        <button
          type="button"
          className="earn-button earn-button-plain"
          onClick={() => {
            state.setAmount('');
            onDone(false);
          }}
        >
          {earnTexts.cancel}
        </button>
        <button
          type="button"
          className="earn-button earn-button-green"
          onClick={sell}
          data-testid="sell-confirm"
        >
          {t.sellButton}
        </button>
      </DialogButtons>
    </DialogCard>
  );
}

function Packages({ packages }: { packages: readonly DiamondPackage[] | null }) {
  if (packages === null)
    return (
      <div className="earn-centre">
        <Spinner />
      </div>
    );
  if (packages.length === 0) return <p className="earn-centre">{t.noPackages}</p>;
  return (
    <div className="earn-grid">
      {packages.map((p) => (
        <div key={p.id} className="diamond-package" data-testid="diamond-package">
          <PackagePicture url={p.imageUrl} />
          <strong>
            <DiamondIcon size={16} /> {p.diamonds}
          </strong>
          <span>{t.price(p.price)}</span>
        </div>
      ))}
    </div>
  );
}

function PackagePicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      className="diamond-package-picture"
      src={!url || failed ? assetUrl('assets/diamond.png') : url}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

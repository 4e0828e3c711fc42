/*
 * Shows the player's two wallet figures above three tabbed sub-shops. An effect reads
 * `users/{uid}` once for each `cloud` it is given and puts `balance` and `dimands` into state as
 * ready-made text, so a later change in the record does not reach the header by itself. The
 * selected index drives the highlight, the tab styles and which body is hidden. Choosing the PKR
 * tab also raises a counter that is handed to that shop as its signal to read again.
 */
import { useEffect, useState } from 'react';
import { doc, getDoc } from '../cloud';
import { Audio } from '../ui/audio';
import { useNavigator, useRoute } from '../ui/navigation/navigator-host';
import { DimandCoinsScreen } from './dimand-coins-screen';
import { storedText } from './history-format';
import { ShopScreen } from './shop-screen';
import { USDTShopScreen } from './usdt-shop-screen';
import { useWalletServices } from './wallet-services';
import { shopTexts as t } from './wallet-texts';
import './wallet.css';
import { assetUrl } from '../ui/asset-url';

/**
 * The shop page: the wallet read once when the page is created, and the three sub-shops behind a
 * strip of tabs. The sub-shops are all created with the page and kept; only the selected one shows.
 */
export function MainShopScreen() {
  const { cloud } = useWalletServices();
  const navigator = useNavigator();
  const route = useRoute();
  // These starting texts stay on screen while the read runs, and also when nobody is signed in,
  // the field is missing or null, or the read fails.
  const [balance, setBalance] = useState('0.00');
  const [dimands, setDimands] = useState('0');
  // Position in `t.tabs` and in the bodies below, which must keep the same order: 0 diamonds, 1
  // PKR, 2 USDT.
  const [selected, setSelected] = useState(0);
  // The PKR shop reads its packages every time it is shown.
  const [pkrShown, setPkrShown] = useState(0);

  useEffect(() => {
    const uid = cloud.auth.currentUser?.uid;
    if (!uid) return;
    let open = true;
    // _fetchUserBalance
    getDoc(doc(cloud.firestore, 'users', uid)).then(
      (snapshot) => {
        // The answer can arrive after the page is gone or after `cloud` has changed; the cleanup
        // has then cleared `open`, and the late result is dropped.
        if (!open) return;
        const b = snapshot.get('balance');
        const d = snapshot.get('dimands');
        // The stored kind is passed along because a JavaScript number does not show it: a real 500
        // must read "500.0", a whole one "500".
        if (b !== undefined && b !== null) setBalance(storedText(b, snapshot.kindOf('balance')));
        if (d !== undefined && d !== null) setDimands(storedText(d, snapshot.kindOf('dimands')));
      },
      (error: unknown) => console.log('Error fetching balance: ' + String(error)),
    );
    return () => {
      open = false;
    };
  }, [cloud]);

  // The counter goes up on every tap of the PKR tab, even when it is already selected, so `shown`
  // gets a new value each time; a boolean would not change on a second tap.
  const select = (index: number) => {
    void Audio.clickVoice();
    setSelected(index);
    if (index === 1) setPkrShown((n) => n + 1);
  };

  // The sub-shops are hidden with an attribute rather than left out, so they stay mounted and keep
  // their state across tab changes. The highlight moves by multiples of its own width: index 2
  // gives `translateX(200%)`.
  return (
    <div className="wallet-screen main-shop" data-testid="main-shop-screen">
      <header className="main-shop-bar">
        {/* As a tab of the main navigation the shop is the bottom page; opened on top, it can be left. */}
        {!route.isFirst && (
          <button
            type="button"
            className="title-bar-button"
            aria-label="Back"
            data-testid="shop-back"
            onClick={() => void navigator.maybePop()}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
        )}
        <h1 className="main-shop-title">{t.title}</h1>
        <span className="main-shop-chip" data-testid="shop-balance">
          <img src={assetUrl('assets/coin.png')} alt="" width={22} height={22} />
          {balance}
        </span>
        <span className="main-shop-chip" data-testid="shop-dimands">
          <img src={assetUrl('assets/diamond.png')} alt="" width={22} height={22} />
          {dimands}
        </span>
      </header>
      <div className="main-shop-tabs" role="tablist">
        <span className="main-shop-highlight" style={{ transform: `translateX(${selected * 100}%)` }} />
        {t.tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected === i}
            className={selected === i ? 'main-shop-tab main-shop-tab-selected' : 'main-shop-tab'}
            data-testid={`shop-tab-${label}`}
            onClick={() => select(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="main-shop-body">
        <div hidden={selected !== 0} data-testid="diamond-shop">
          <DimandCoinsScreen />
        </div>
        <div hidden={selected !== 1} data-testid="pkr-shop">
          <ShopScreen shown={pkrShown} />
        </div>
        <div hidden={selected !== 2} data-testid="usdt-shop">
          <USDTShopScreen />
        </div>
      </div>
    </div>
  );
}

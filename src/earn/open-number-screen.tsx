/*
 * Draws the number grid and turns a tap into a chain of dialogs, while _OpenNumberScreenState
 * holds the data, the checks and the money steps. A tap on an opened box leads to its details. A
 * tap on a closed box passes through mayOpen, the confirmation, the paid opening, the prize dialog
 * and the claim, in that order, and a negative answer before the prize dialog ends the chain. The
 * dialog builders at the end hold no state: they get their values as arguments and answer through
 * the route they are pushed on.
 */
import { Audio } from '../ui/audio';
import { DialogCard } from '../ui/components/dialog-card';
import { useNavigator } from '../ui/navigation/navigator-host';
import { DialogRoute } from '../ui/navigation/route';
import { useNotifier } from '../ui/use-notifier';
import { useOpenState } from '../ui/use-open-state';
import { useEarnServices } from './earn-services';
import { Chip, DialogButtons, EarnHeader, fixedDialog, Spinner, useScreenUi } from './earn-ui';
import { CelebrationIcon, LockOpenIcon, PersonIcon, PersonOutlineIcon } from './earn-icons';
import { earnTexts } from './earn-texts';
import { _OpenNumberScreenState, BOX_COUNT, type BoardEntry } from './open-number-state';
import './open-number.css';

const t = earnTexts.openNumber;
/**
 * Boxes count from 1, not 0: index 0 gives 1 and index 99 gives 100. The same number is used in
 * the settings fields, so box 7 reads price_7 and value_7.
 */
const NUMBERS = Array.from({ length: BOX_COUNT }, (_, i) => i + 1);

/** A board of 100 prize boxes shared by every player; each opens once, for its price. */
export function OpenNumberScreen() {
  const { cloud, scheduler } = useEarnServices();
  const ui = useScreenUi();
  const navigator = useNavigator();
  const state = useNotifier(useOpenState(() => new _OpenNumberScreenState(cloud, scheduler, ui)));

  // For a closed box 7 priced 50 with the prize "PKR 500", this runs mayOpen(7, 50), the
  // confirmation, _processOpenNumber(7, 50, "PKR 500"), the prize dialog and then _claimPrize.
  // Messages for refusals and failures come from the state object, so the early returns here stay
  // silent.
  const tap = async (n: number) => {
    void Audio.clickVoice();
    if (state.isOpened(n)) {
      _showOpenedDetails(n, state._globalOpened.get(n) ?? null, state._myOpenedNumbers.has(n));
      return;
    }
    // Price and prize text are read once, before the dialog. The settings are live, so reading
    // them again after the wait could charge a price other than the one the player confirmed.
    const price = state.price(n);
    const value = state.prizeText(n);
    if (!state.mayOpen(n, price)) return;
    const confirmed = await navigator.push(confirmDialog(n, price));
    // A dialog closed without a choice counts as a refusal too, because only a truthy result goes
    // on.
    if (!confirmed) return;
    const won = await state._processOpenNumber(n, price, value);
    // False stands for a failed opening and also for a paid box that was empty; the player has
    // already been told which, so there is nothing to celebrate or claim.
    if (!won) return;
    // The dialog's result is ignored: the claim starts once the dialog has closed, in whatever way
    // that happened. The opening was committed earlier, so this step only adds the prize.
    await navigator.push(prizeDialog(n, value));
    await state._claimPrize(n, value);
  };

  // The entry is null when the box is known only from the player's own records, for instance while
  // the board has not been fetched yet. There are no details to show then, so a plain message
  // takes the dialog's place.
  const _showOpenedDetails = (n: number, entry: BoardEntry | null, own: boolean) => {
    if (!entry) {
      ui.message(t.alreadyOpened(n), 'warning');
      return;
    }
    void navigator.push(detailsDialog(n, entry, own));
  };

  // The spinner gives way to the grid once the user document has been read or its read has failed.
  // Until then the header shows the starting balance of 0.00.
  return (
    <div className="earn-page" data-testid="open-number-screen">
      <EarnHeader title={t.title} onBack={() => void navigator.maybePop(true)}>
        <Chip tone="green" testId="open-number-balance">
          {t.balance(state._balanceText)}
        </Chip>
      </EarnHeader>
      <p className="earn-info">{t.info}</p>
      {state._isLoading ? (
        <div className="earn-centre" data-testid="open-number-loading">
          <Spinner />
        </div>
      ) : (
        <div className="number-grid" data-testid="number-grid">
          {NUMBERS.map((n) => {
            // The view kind picks the style and the small label. A closed box shows its price only
            // from 1 upwards, so a box without settings, whose price is 0, shows just its number.
            const box = state.box(n);
            return (
              <button
                key={n}
                type="button"
                className={`number-box number-box-${box.kind}`}
                data-testid={`box-${n}`}
                data-state={box.kind}
                onClick={() => void tap(n)}
              >
                <strong>{n}</strong>
                {box.kind === 'closed' && box.price >= 1 && <small>{t.price(box.price)}</small>}
                {box.kind === 'prize' && (
                  <small className={box.claimed ? 'number-claimed' : 'number-prize'}>{box.value}</small>
                )}
                {box.kind === 'empty' && <small>{t.empty}</small>}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Resolves true only through the confirm button and false through cancel. Nothing is charged here;
 * the caller pays after the answer.
 */
function confirmDialog(n: number, price: number): DialogRoute<boolean> {
  return fixedDialog<boolean>('open-number-confirm', (route) => (
    <DialogCard
      title={
        <>
          <LockOpenIcon color="#6A1B9A" /> {t.openTitle(n)}
        </>
      }
      testId="open-confirm-dialog"
    >
      <p className="earn-dialog-text">{t.cost(price)}</p>
      <DialogButtons>
        <button type="button" className="earn-button earn-button-plain" onClick={() => route.pop(false)}>
          {earnTexts.cancel}
        </button>
        <button
          type="button"
          className="earn-button earn-button-green"
          onClick={() => route.pop(true)}
          data-testid="open-confirm"
        >
          {t.confirm}
        </button>
      </DialogButtons>
    </DialogCard>
  ));
}

/**
 * Shows the prize text exactly as the settings gave it, currency and commas included. The button
 * merely closes the dialog, and the caller does the crediting afterwards.
 */
function prizeDialog(n: number, value: string): DialogRoute<void> {
  return fixedDialog<void>('open-number-prize', (route) => (
    <DialogCard testId="prize-dialog">
      <div className="number-prize-dialog">
        <CelebrationIcon size={56} color="#F57C00" />
        <h2>{t.congratulations}</h2>
        <p>{t.number(n)}</p>
        <div className="number-won">
          <span>{t.youWon}</span>
          <strong>{value}</strong>
        </div>
        <button
          type="button"
          className="earn-button earn-button-green"
          onClick={() => route.pop()}
          data-testid="claim-prize"
        >
          {t.claimPrize}
        </button>
      </div>
    </DialogCard>
  ));
}

function _buildDetailRow(label: string, value: string) {
  return (
    <div className="number-detail-row" key={label}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * An entry with a prize text gets a win row and one without gets a status row, never both. The
 * opening time is stored as ISO text, so cutting it at the "T" leaves the date; an entry without a
 * time gets no such row.
 */
function detailsDialog(n: number, entry: BoardEntry, own: boolean): DialogRoute<void> {
  return new DialogRoute<void>({
    name: 'open-number-details',
    build: (route) => (
      <DialogCard testId="details-dialog">
        <div className={`number-person ${own ? 'number-person-own' : ''}`} aria-hidden="true">
          {own ? <PersonIcon size={32} color="#43A047" /> : <PersonOutlineIcon size={32} color="#FB8C00" />}
        </div>
        <h2 className="dialog-card-title">{t.details(n)}</h2>
        {_buildDetailRow(t.openedBy, entry.userName)}
        {_buildDetailRow(t.email, entry.userEmail)}
        {_buildDetailRow(t.priceLabel, t.price(entry.price))}
        {entry.value !== '' && _buildDetailRow(t.winAmount, entry.value)}
        {entry.value === '' && _buildDetailRow(t.status, t.empty)}
        {entry.openedAt !== '' && _buildDetailRow(t.openedAt, entry.openedAt.split('T')[0] ?? '')}
        <DialogButtons>
          <button type="button" className="earn-button" onClick={() => route.pop()}>
            {earnTexts.close}
          </button>
        </DialogButtons>
      </DialogCard>
    ),
  });
}

/*
 * Draws the shop from one state object, which is handed down from the page to the grid and its
 * cards. A card's button has two roles: before a purchase it starts buying, afterwards it looks up
 * what was bought. Buying splits by kind: a physical product first collects delivery entries in a
 * dialog, a digital one goes straight to payment, and both end in the state's common purchase
 * step. Dialogs are routes pushed on the navigator, and the delivery form hands its entries back
 * as the result of its route. The lookups open a dialog when they find something to show.
 */
import { useState } from 'react';
import { Audio } from '../ui/audio';
import { DialogCard } from '../ui/components/dialog-card';
import { useNavigator } from '../ui/navigation/navigator-host';
import { DialogRoute } from '../ui/navigation/route';
import type { StackNavigator } from '../ui/navigation/stack-navigator';
import { useNotifier } from '../ui/use-notifier';
import { useOpenState } from '../ui/use-open-state';
import { useEarnServices } from './earn-services';
import { Chip, DialogButtons, EarnHeader, fixedDialog, Spinner, useScreenUi } from './earn-ui';
import { earnTexts } from './earn-texts';
import { CheckCircleIcon, HourglassIcon, ImageIcon, TruckIcon } from './earn-icons';
import { PictureViewer } from './picture-viewer';
import { isOffered, isPhysical, type Product } from './product-records';
import { _ProductsScreenState } from './products-state';
import './products.css';

const t = earnTexts.products;

/** A small shop of physical and digital products paid from the wallet balance. */
export function ProductsScreen() {
  const { cloud } = useEarnServices();
  const ui = useScreenUi();
  // The balance chip and the product grid read the same object, so a purchase made from a card
  // also shows in the header once the state has read the balance again.
  const state = useNotifier(useOpenState(() => new _ProductsScreenState(cloud, ui)));
  return (
    <div className="earn-page" data-testid="products-screen">
      <EarnHeader title={t.title}>
        <Chip tone="green" testId="products-balance">
          {t.balance(state._balanceText)}
        </Chip>
      </EarnHeader>
      <ProductGrid state={state} />
    </div>
  );
}

function ProductGrid({ state }: { state: _ProductsScreenState }) {
  // Null means that no product result has arrived yet, which is different from an empty list: the
  // first shows the spinner, the second the text for an empty shop.
  if (state.products === null)
    return (
      <div className="earn-centre">
        <Spinner />
      </div>
    );
  if (state.products.length === 0) return <p className="earn-centre">{t.none}</p>;
  // The filter runs on every render because the sold set comes from its own listener and may
  // change while the product list stays the same. A digital product sold elsewhere then drops out
  // without the products being loaded again.
  const shown = state.products.filter((p) => isOffered(p, state._soldDigitalProductIds));
  return (
    <div className="earn-grid" data-testid="product-grid">
      {shown.map((product) => (
        <ProductCard key={product.id} product={product} state={state} />
      ))}
    </div>
  );
}

function ProductCard({ product, state }: { product: Product; state: _ProductsScreenState }) {
  const navigator = useNavigator();
  // This one flag switches the veil and the button's colour, handler, test id and label together,
  // so they cannot disagree. A purchased physical product stays in the grid as long as it is
  // offered, which keeps its tracking within reach.
  const purchased = state._purchasedProductIds.has(product.id);
  const physical = isPhysical(product);
  // Both paths do their own already-purchased check and report through the state, so the click
  // handler does not wait for them.
  const buy = () => {
    void Audio.clickVoice();
    if (physical) void _showPhysicalProductDialog(navigator, state, product);
    else void _buyDigitalProductDirect(navigator, state, product);
  };
  // Reads the buyer's records at each click instead of keeping a copy, so a tracking id added
  // after the purchase shows up the next time. A null result opens no dialog.
  const details = async () => {
    void Audio.clickVoice();
    if (physical) {
      const info = await state.tracking(product.id);
      if (info) void navigator.push(trackingDialog(product.name, info.trackingId, info.status));
    } else {
      // Compared with null because null is the state's sign for no purchase, no details or a
      // failed read. In the last two cases the state has already shown a message.
      const text = await state.purchasedDigitalDetails(product.id);
      if (text !== null) void navigator.push(accountDialog(product.name, text));
    }
  };
  return (
    <article className="product-card" data-testid="product-card" data-product-id={product.id}>
      <div className="product-pictures">
        <PictureStrip
          urls={product.imageUrls}
          onOpen={() => void navigator.push(pictureViewerRoute(product.imageUrls, product.name))}
        />
        <span className={`product-badge ${physical ? 'product-badge-physical' : 'product-badge-digital'}`}>
          {physical ? t.physical : t.digital}
        </span>
        {purchased && (
          <div className="product-veil" data-testid="product-purchased">
            <CheckCircleIcon size={30} color="#66BB6A" />
            {t.purchased}
          </div>
        )}
      </div>
      <div className="product-body">
        <strong className="product-name">{product.name}</strong>
        <p className="product-description">{product.description}</p>
        {product.originalPrice > 0 && (
          <p className="product-prices">
            <s>{t.price(product.originalPrice)}</s>{' '}
            <span className="product-price">{t.price(product.discountPrice)}</span>
          </p>
        )}
        <button
          type="button"
          className={`earn-button ${purchased ? 'earn-button-blue' : 'earn-button-green'}`}
          onClick={purchased ? () => void details() : buy}
          data-testid={purchased ? 'product-details' : 'product-buy'}
        >
          {purchased ? t.viewDetails : t.buyNow}
        </button>
      </div>
    </article>
  );
}

/**
 * The card's small swipeable preview. A click anywhere on it, dots included, opens the full screen
 * viewer.
 */
function PictureStrip({ urls, onOpen }: { urls: readonly string[]; onOpen: () => void }) {
  const [page, setPage] = useState(0);
  // Failures are kept by address, so a picture listed twice is replaced in both places after one
  // error. Each error builds a new set from the latest one: React needs a new object to render
  // again, and several errors in a row must not overwrite each other.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  // This return has to stay below the two state hooks, since React needs the same hooks in the
  // same order on each render. The placeholder has no click handler, so the viewer is not opened
  // with an empty list.
  if (urls.length === 0)
    return (
      <div className="product-picture-empty" data-testid="product-no-picture">
        <ImageIcon size={36} color="#9E9E9E" />
      </div>
    );
  return (
    <div className="product-strip" data-testid="product-strip" onClick={onOpen}>
      <div
        className="product-strip-track"
        onScroll={(e) => setPage(Math.round(e.currentTarget.scrollLeft / e.currentTarget.clientWidth))}
      >
        {urls.map((url, i) =>
          failed.has(url) ? (
            <div key={i} className="product-picture-empty" />
          ) : (
            <img
              key={i}
              src={url}
              alt=""
              className="product-picture"
              onError={() => setFailed((f) => new Set([...f, url]))}
            />
          ),
        )}
      </div>
      {urls.length > 1 && (
        <div className="product-dots" data-testid="product-dots">
          {urls.map((url, i) => (
            <span key={i} className={i === page ? 'product-dot product-dot-on' : 'product-dot'} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Wraps the viewer in a route of its own, with a black barrier behind it to match the viewer's
 * background. The close button pops the route that built it.
 */
function pictureViewerRoute(urls: readonly string[], name: string): DialogRoute<void> {
  return new DialogRoute<void>({
    name: 'picture-viewer',
    barrierColor: '#000',
    build: (route) => <PictureViewer urls={urls} name={name} onClose={() => route.pop()} />,
  });
}

/**
 * The order is check, form, payment. The dialog's result is awaited, so nothing is charged until
 * the form has been confirmed.
 */
async function _showPhysicalProductDialog(
  navigator: StackNavigator,
  state: _ProductsScreenState,
  product: Product,
): Promise<void> {
  // Checked before the form opens, so a buyer who already owns the product gets the warning at
  // once instead of after typing an address.
  if (!state.mayBuy(product.id)) return;
  const entries = await navigator.push(
    fixedDialog<Delivery>('delivery', (route) => (
      <DeliveryForm price={product.discountPrice} onDone={(value) => route.pop(value)} />
    )),
  );
  // Cancel pops the route without a value, so there are no entries here and the purchase ends
  // without a message.
  if (!entries) return;
  // The amount charged is the discount price, the same one the form showed as its total. Success
  // and failure are both announced by the state, so the result is not used here.
  await state._processPurchase({
    productId: product.id,
    productName: product.name,
    price: product.discountPrice,
    productType: 'Physical',
    digitalDetails: '',
    buyerName: entries.name.trim(),
    buyerContact: entries.contact.trim(),
    buyerAddress: entries.address.trim(),
  });
}

/**
 * Needs no form, because the goods are a text stored with the product. The buyer fields are sent
 * empty, and the details travel with the request so that they can be filed with the purchase.
 */
async function _buyDigitalProductDirect(
  navigator: StackNavigator,
  state: _ProductsScreenState,
  product: Product,
): Promise<void> {
  if (!state.mayBuy(product.id)) return;
  const details = await state._processPurchase({
    productId: product.id,
    productName: product.name,
    price: product.discountPrice,
    productType: 'Digital',
    digitalDetails: product.digitalDetails,
    buyerName: '',
    buyerContact: '',
    buyerAddress: '',
  });
  // Null covers a refused or failed purchase, a screen closed meanwhile and a product without
  // details. The dialog therefore opens just when there is text to hand over.
  if (details !== null) void navigator.push(_showDigitalDetailsDialog(product.name, details));
}

/**
 * The entries as typed. They are trimmed by the caller when it builds the purchase request, not by
 * the form.
 */
interface Delivery {
  name: string;
  contact: string;
  address: string;
}

/**
 * Reports through one callback: confirm passes the entries, cancel passes nothing. The form itself
 * neither checks the balance nor pays.
 */
function DeliveryForm({ price, onDone }: { price: number; onDone: (value?: Delivery) => void }) {
  const [value, setValue] = useState<Delivery>({ name: '', contact: '', address: '' });
  // Stays false until the first confirm, so an untouched form shows no errors. After that each
  // error follows the typing and disappears as soon as its field has text.
  const [checked, setChecked] = useState(false);
  // Worked out anew on each render from the current entries, so there is no separate error state
  // to keep in step. Null means the field is filled.
  const missing = {
    name: value.name === '' ? t.nameMissing : null,
    contact: value.contact === '' ? t.contactMissing : null,
    address: value.address === '' ? t.addressMissing : null,
  };
  // The test uses the values of the current render and does not depend on the flag just set, which
  // takes effect at the next render and reveals the errors.
  const confirm = () => {
    setChecked(true);
    if (!missing.name && !missing.contact && !missing.address) onDone(value);
  };
  // Called as a plain function, not used as a component. A component defined inside the form would
  // be a new type on each render, so React would rebuild the input and the focus would be lost at
  // every key.
  const field = (key: keyof Delivery, label: string, kind: 'text' | 'tel' | 'area') => (
    <label className="earn-field">
      {label}
      {kind === 'area' ? (
        <textarea
          rows={3}
          value={value[key]}
          data-testid={`delivery-${key}`}
          onChange={(e) => setValue({ ...value, [key]: e.target.value })}
        />
      ) : (
        <input
          type={kind}
          value={value[key]}
          data-testid={`delivery-${key}`}
          onChange={(e) => setValue({ ...value, [key]: e.target.value })}
        />
      )}
      {checked && missing[key] && <span className="earn-field-error">{missing[key]}</span>}
    </label>
  );
  return (
    <DialogCard title={t.deliveryTitle} testId="delivery-dialog">
      {field('name', t.fullName, 'text')}
      {field('contact', t.contact, 'tel')}
      {field('address', t.address, 'area')}
      <p className="product-total">
        {t.total}
        <strong>{t.price(price)}</strong>
      </p>
      <DialogButtons>
        <button type="button" className="earn-button earn-button-plain" onClick={() => onDone()}>
          {earnTexts.cancel}
        </button>
        <button
          type="button"
          className="earn-button earn-button-green"
          onClick={confirm}
          data-testid="delivery-confirm"
        >
          {t.confirmBuy}
        </button>
      </DialogButtons>
    </DialogCard>
  );
}

/**
 * Shown right after payment, with the text returned by the purchase step. It builds the route and
 * leaves pushing it to the caller. The preformatted block keeps the line breaks of the details.
 */
function _showDigitalDetailsDialog(productName: string, details: string): DialogRoute<void> {
  return fixedDialog<void>('digital-details', (route) => (
    <DialogCard
      title={
        <>
          <CheckCircleIcon color="#43A047" /> {t.successTitle}
        </>
      }
      testId="digital-details-dialog"
    >
      <p className="earn-dialog-text">{t.product(productName)}</p>
      <p className="earn-dialog-text">{t.yourDetails}</p>
      <pre className="earn-mono" data-testid="digital-details">
        {details}
      </pre>
      <p className="earn-dialog-text product-note">{t.saveNote}</p>
      <DialogButtons>
        <button
          type="button"
          className="earn-button earn-button-green"
          onClick={() => route.pop()}
          data-testid="digital-done"
        >
          {t.done}
        </button>
      </DialogButtons>
    </DialogCard>
  ));
}

/**
 * Shows the details again at a later time, read from the buyer's purchase record and not from the
 * product.
 */
function accountDialog(productName: string, details: string): DialogRoute<void> {
  return new DialogRoute<void>({
    name: 'digital-account',
    build: (route) => (
      <DialogCard title={t.accountTitle} testId="digital-account-dialog">
        <p className="earn-dialog-text">{t.product(productName)}</p>
        <p className="earn-dialog-text">{t.accountDetails}</p>
        <pre className="earn-mono">{details}</pre>
        <DialogButtons>
          <button type="button" className="earn-button" onClick={() => route.pop()}>
            {earnTexts.close}
          </button>
        </DialogButtons>
      </DialogCard>
    ),
  });
}

/**
 * One dialog for two stages of an order, chosen by whether it has a tracking id yet.
 */
function trackingDialog(productName: string, trackingId: string, status: string): DialogRoute<void> {
  // With an empty id and the status "pending" the dialog shows the hourglass title and the status.
  // With the id "TRK-9" it shows the truck title and the id, and the status is left out.
  const tracked = trackingId !== '';
  return new DialogRoute<void>({
    name: 'order-tracking',
    build: (route) => (
      <DialogCard
        title={
          tracked ? (
            <>
              <TruckIcon color="#1E88E5" /> {t.trackingTitle}
            </>
          ) : (
            <>
              <HourglassIcon color="#FB8C00" /> {t.statusTitle}
            </>
          )
        }
        testId="tracking-dialog"
      >
        <p className="earn-dialog-text">{t.product(productName)}</p>
        {tracked ? (
          <>
            <p className="earn-dialog-text">{t.trackingId}</p>
            <pre className="earn-mono">{trackingId}</pre>
          </>
        ) : (
          <>
            <p className="product-in-process">{t.inProcess}</p>
            <p className="earn-dialog-text">{t.status(status)}</p>
          </>
        )}
        <DialogButtons>
          <button type="button" className="earn-button" onClick={() => route.pop()}>
            {earnTexts.close}
          </button>
        </DialogButtons>
      </DialogCard>
    ),
  });
}

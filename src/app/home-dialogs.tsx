import { useState } from 'react';
import { progressDialog, fixedDialog } from '../lobby';
import { CommonTextfield } from '../ui/components/common-textfield';
import { DialogCard } from '../ui/components/dialog-card';
import { TextFieldController } from '../ui/components/text-field-controller';
import { DialogRoute } from '../ui/navigation/route';
import { appTexts } from './app-texts';

const t = appTexts.home;

/** The published image over the whole screen; only its red close button closes it. */
export function publishedImageDialog(url: string): DialogRoute<void> {
  return fixedDialog<void>('published-image', (route) => (
    <PublishedImage url={url} close={() => route.pop()} />
  ));
}

function PublishedImage({ url, close }: { url: string; close: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="published-image" data-testid="published-image-dialog">
      {failed ? (
        <p className="published-image-failed">{t.failedImage}</p>
      ) : (
        <img src={url} alt="" onError={() => setFailed(true)} data-testid="published-image" />
      )}
      <button
        type="button"
        className="published-image-close"
        aria-label={t.close}
        onClick={close}
        data-testid="published-image-close"
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="#fff"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    </div>
  );
}

/** Asks for a promo code; closes with the text trimmed, or with nothing on "CANCEL". */
export function promoCodeDialog(playClick: () => void): DialogRoute<string> {
  const field = new TextFieldController();
  return new DialogRoute<string>({
    name: 'promo-code',
    build: (route) => (
      <DialogCard
        title={t.promoTitle}
        testId="promo-dialog"
        actions={
          <div className="promo-actions">
            <button
              type="button"
              className="shell-dialog-button shell-dialog-button-primary"
              data-testid="promo-redeem"
              onClick={() => {
                playClick();
                route.pop(field.text.trim());
              }}
            >
              {t.redeem}
            </button>
            <button
              type="button"
              className="shell-dialog-button"
              data-testid="promo-cancel"
              onClick={() => route.pop()}
            >
              {t.cancel}
            </button>
          </div>
        }
      >
        <CommonTextfield hintText={t.promoHint} controller={field} testId="promo-input" />
      </DialogCard>
    ),
  });
}

export { progressDialog };

/*
 * Builds a dialog route that lists an update's links as buttons and, for an optional update, adds
 * a button that only closes it. The offer's isMandatory flag steers the title, the text, that
 * extra button and both ways of dismissing the route. A tap on a link asks whether the address can
 * be opened, then opens it or shows a message, and finally pops the route unless the update is
 * mandatory.
 */
import type { ExternalLinks } from '../platform/external-links';
import { DialogCard } from '../ui/components/dialog-card';
import type { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { DialogRoute } from '../ui/navigation/route';
import { appTexts } from './app-texts';
import type { UpdateOffer } from './update-checker';

const t = appTexts.update;

/**
 * The update dialog. A mandatory one has no "Later", and neither a tap beside it nor the back
 * action closes it; after a link opens it stays.
 */
export function updateDialog(
  offer: UpdateOffer,
  links: ExternalLinks,
  messageBar: MessageBarQueue,
): DialogRoute<void> {
  // With exactly one link the failure message takes no label; otherwise it is given the label of
  // the link that was tapped.
  const single = offer.links.length === 1;
  return new DialogRoute<void>({
    name: 'update',
    barrierDismissible: !offer.isMandatory,
    backDismissible: !offer.isMandatory,
    build: (route) => {
      const openLink = async (link: UpdateOffer['links'][number]) => {
        try {
          if (await links.canOpen(link.url)) await links.open(link.url);
          else messageBar.show(single ? t.couldNotOpenSingle : t.couldNotOpen(link.label));
        } catch (error) {
          console.log('Error opening download link: ' + String(error));
          messageBar.show(single ? t.couldNotOpenSingle : t.couldNotOpen(link.label));
        }
        // Reached after a failed opening too, because the catch above does not rethrow: an
        // optional dialog closes either way.
        if (!offer.isMandatory) route.pop();
      };
      return (
        <DialogCard title={offer.isMandatory ? t.requiredTitle : t.availableTitle} testId="update-dialog">
          <p className="dialog-card-text" data-testid="update-text">
            {t.newVersion(offer.version) + (offer.isMandatory ? t.mandatoryText : t.optionalText)}
          </p>
          <div className="update-links">
            {offer.links.map((link) => (
              <button
                key={link.label}
                type="button"
                className="shell-dialog-button shell-dialog-button-primary"
                data-testid="update-link"
                onClick={() => void openLink(link)}
              >
                {link.label}
              </button>
            ))}
            {!offer.isMandatory && (
              <button
                type="button"
                className="shell-dialog-button"
                data-testid="update-later"
                onClick={() => route.pop()}
              >
                {t.later}
              </button>
            )}
          </div>
        </DialogCard>
      );
    },
  });
}

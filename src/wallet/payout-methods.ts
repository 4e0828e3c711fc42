/** A payout method of the withdrawal screen; the logos are our own neutral drawings. */
export interface StaticPaymentMethod {
  /**
   * The label of the method, such as 'JazzCash'; the withdrawal test files its request with this
   * same text as the `type`.
   */
  readonly name: string;
  /**
   * Written without a leading slash because `PayoutLogo` puts one in front: 'assets/banks/hbl.jpg'
   * is loaded as '/assets/banks/hbl.jpg'. A slash here would give '//assets/...', which a browser
   * reads as a host name.
   */
  readonly logoAsset: string;
  /**
   * Text that tells the player what to enter; it describes the expected number but checks nothing.
   */
  readonly accountHint: string;
}

/**
 * Shared by JazzCash, Easypaisa, UPaisa and NayaPay, so a change here alters all four hints.
 */
const WALLET_HINT = '03XX-XXXXXXX';

/**
 * Each logo path is spelled out because it cannot be derived from the name: National Bank uses
 * 'nbp.jpg', and AIK Bank has a .png where the others have .jpg. `readonly` guards the array at
 * compile time only.
 */
export const PAYOUT_METHODS: readonly StaticPaymentMethod[] = [
  { name: 'JazzCash', logoAsset: 'assets/banks/jazzcash.jpg', accountHint: WALLET_HINT },
  { name: 'Easypaisa', logoAsset: 'assets/banks/easypaisa.jpg', accountHint: WALLET_HINT },
  { name: 'UPaisa', logoAsset: 'assets/banks/upaisa.jpg', accountHint: WALLET_HINT },
  { name: 'HBL', logoAsset: 'assets/banks/hbl.jpg', accountHint: 'Enter HBL Account Number' },
  { name: 'UBL', logoAsset: 'assets/banks/ubl.jpg', accountHint: 'Enter UBL Account Number' },
  { name: 'MCB', logoAsset: 'assets/banks/macb.jpg', accountHint: 'Enter MCB Account Number' },
  {
    name: 'Bank Alfalah',
    logoAsset: 'assets/banks/bankalfalah.jpg',
    accountHint: 'Enter Alfalah Account Number',
  },
  {
    name: 'Askari Bank',
    logoAsset: 'assets/banks/askaribank.jpg',
    accountHint: 'Enter Askari Account Number',
  },
  { name: 'Meezan Bank', logoAsset: 'assets/banks/meezan.jpg', accountHint: 'Enter Meezan Account Number' },
  {
    name: 'Faysal Bank',
    logoAsset: 'assets/banks/faysalbank.jpg',
    accountHint: 'Enter Faysal Account Number',
  },
  {
    name: 'Allied Bank',
    logoAsset: 'assets/banks/alliedbank.jpg',
    accountHint: 'Enter Allied Account Number',
  },
  { name: 'JS Bank', logoAsset: 'assets/banks/jsbank.jpg', accountHint: 'Enter JS Account Number' },
  { name: 'Sindh Bank', logoAsset: 'assets/banks/sindhbank.jpg', accountHint: 'Enter Sindh Account Number' },
  {
    name: 'Soneri Bank',
    logoAsset: 'assets/banks/soneribank.jpg',
    accountHint: 'Enter Soneri Account Number',
  },
  {
    name: 'Dubai Islamic Bank',
    logoAsset: 'assets/banks/dubiaislamicbank.jpg',
    accountHint: 'Enter DIB Account Number',
  },
  { name: 'National Bank', logoAsset: 'assets/banks/nbp.jpg', accountHint: 'Enter NBP Account Number' },
  { name: 'NayaPay', logoAsset: 'assets/banks/nayapay.jpg', accountHint: WALLET_HINT },
  { name: 'Sadapay', logoAsset: 'assets/banks/sadapay.jpg', accountHint: 'Enter Sadapay account' },
  { name: 'DigiTT', logoAsset: 'assets/banks/digitt.jpg', accountHint: 'Enter DigiTT account' },
  { name: 'AIK Bank', logoAsset: 'assets/banks/aik.png', accountHint: 'Enter AIK Account Number' },
];

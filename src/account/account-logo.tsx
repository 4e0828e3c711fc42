import { assetUrl } from '../ui/asset-url';
import { ShineEffect } from '../ui/components/shine-effect';
import { accountTexts } from './account-texts';

/** The logo of the account screens: 120 square, rounded, with a sweep of light every 2 s. */
export function AccountLogo() {
  return (
    <ShineEffect
      duration={2000}
      style={{ borderRadius: 24, overflow: 'hidden' }}
      testId="account-logo"
      child={
        <img
          className="account-logo"
          src={assetUrl('assets/logo.png')}
          alt={accountTexts.logo}
          width={120}
          height={120}
        />
      }
    />
  );
}

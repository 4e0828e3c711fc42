import { useAccountServices } from '../account/account-services';
import { BottomBarScreen } from './bottom-bar-screen';

/** The main navigation's page, over the app's cloud client. */
export function MainNavigationPage() {
  const { cloud } = useAccountServices();
  return <BottomBarScreen cloud={cloud} />;
}

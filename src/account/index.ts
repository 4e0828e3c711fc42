// What the rest of the app reaches of the account screens.
export { LeaderboardScreen } from './leaderboard-screen';
export { ProfileDialog } from './profile-dialog';
export { ProfileScreen } from './profile-screen';

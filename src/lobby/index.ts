// What the rest of the app reaches of the lobby.
export { activePlayersRoute, ONLINE_PLAYERS_ROUTE } from './active-players-screen';
export { InvitationListener } from './invitation-listener';
export { LobbyServicesProvider } from './lobby-services';
export { fixedDialog, progressDialog } from './lobby-dialogs';
export { Avatar } from './active-players-screen';

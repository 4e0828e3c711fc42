/** Texts of the app shell's own screens. */
export const appTexts = {
  loading: 'Loading',
  signedInAs: 'Signed in as',
  signOut: 'Sign out',
  onlinePlayers: 'Online Players',
  signOutFailed: 'Error signing out: ',
  loadUserFailed: 'Error loading data: ',
} as const;

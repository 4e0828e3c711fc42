/** The app's colour constants; each name carries its colour's hexadecimal value. */
export const GameColor = {
  blur090A5A: '#090A5A',
  blue050B62: '#050B62',
  blue121442: '#121442',
  black000000: '#000000',
  sky78B5DD: '#78B5DD',
  whiteC4C4C4: '#C4C4C4',
} as const;

/** The colours of messages to the player: red for failures, orange for warnings, green for success. */
export const StatusColor = {
  error: '#F44336',
  warning: '#FF9800',
  success: '#4CAF50',
} as const;

// Small line-art icons of the lobby screens, drawn as inline SVG so they need no pictures.

import { Icon, type IconProps } from '../ui/components/icons';

export const PeopleIcon = (p: IconProps) => (
  <Icon
    {...p}
    path="M16 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 0 0 0 7zm-8 0a3.5 3.5 0 1 0 0-7a3.5 3.5 0 0 0 0 7zm0 2c-2.9 0-7 1.5-7 4.3V20h14v-2.7C15 14.5 10.9 13 8 13zm8 0c-.4 0-.8 0-1.2.1c1.4 1 2.2 2.4 2.2 4.2V20h6v-2.7c0-2.8-4.1-4.3-7-4.3z"
  />
);

export const ErrorIcon = (p: IconProps) => (
  <Icon {...p} path="M12 2a10 10 0 1 0 0 20a10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" />
);

export const RefreshIcon = (p: IconProps) => (
  <Icon
    {...p}
    path="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
  />
);

export const TickIcon = (p: IconProps) => (
  <Icon {...p} path="M12 2a10 10 0 1 0 0 20a10 10 0 0 0 0-20zm-2 15l-5-5l1.4-1.4l3.6 3.6l7.6-7.6L19 8z" />
);

export const HourglassIcon = (p: IconProps) => (
  <Icon {...p} path="M6 2v6l4 4l-4 4v6h12v-6l-4-4l4-4V2zm10 14.5V20H8v-3.5l4-4zm-4-5l-4-4V4h8v3.5z" />
);

export const WarningIcon = (p: IconProps) => <Icon {...p} path="M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z" />;

// Small line-art icons drawn as inline SVG (Material-style paths), so they need no pictures.

export interface IconProps {
  size?: number;
  color?: string;
}

/** One 24x24 path icon; the named icons here and in feature folders are drawn with it. */
export function Icon({ size = 24, color = 'currentColor', path }: IconProps & { path: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d={path} />
    </svg>
  );
}

export const PersonIcon = (p: IconProps) => (
  <Icon
    {...p}
    path="M12 12a4.5 4.5 0 1 0 0-9a4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-9 2.2-9 5.5V21h18v-1.5c0-3.3-4.6-5.5-9-5.5z"
  />
);

export const SettingsIcon = (p: IconProps) => (
  <Icon
    {...p}
    path="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1c.5.4 1.1.7 1.7 1L11 21h4l.4-2.9c.6-.3 1.2-.6 1.7-1l2.5 1 2-3.5L19.4 13zM13 15.5a3.5 3.5 0 1 1 0-7a3.5 3.5 0 0 1 0 7z"
  />
);

export const ChevronIcon = (p: IconProps) => <Icon {...p} path="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />;

export const HistoryIcon = (p: IconProps) => (
  <Icon
    {...p}
    path="M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2.1 5l-1.4 1.4A9 9 0 1 0 13 3zm-1 5v5l4.3 2.5.7-1.2-3.5-2.1V8z"
  />
);

export const TimerIcon = (p: IconProps) => (
  <Icon
    {...p}
    path="M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8-6.6 1.4-1.4-1.4-1.4-1.4 1.4A9 9 0 1 0 21 13a9 9 0 0 0-2-5.6zM12 20a7 7 0 1 1 0-14a7 7 0 0 1 0 14z"
  />
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p} path="M12 2a10 10 0 1 0 0 20a10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z" />
);

export const CircleIcon = (p: IconProps) => (
  <Icon {...p} path="M12 2a10 10 0 1 0 0 20a10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16a8 8 0 0 1 0 16z" />
);

export const EditIcon = (p: IconProps) => (
  <Icon
    {...p}
    path="M3 17.2V21h3.8l11-11-3.8-3.8-11 11zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8L20.7 7z"
  />
);

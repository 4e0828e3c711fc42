// The app shell's deployment settings, from the build's environment (Vite's `import.meta.env`).
// Every default points at the backend that served the app, so a fresh machine without internet
// passes the connectivity check and reads its own version file.

export interface ConnectivityEndpoint {
  readonly url: string;
  /** 204 for a "/generate_204" endpoint, 200 for every other. */
  readonly passStatus: 200 | 204;
}

export interface ShellSettings {
  /** Tried in order; the first that passes proves the internet is reachable. */
  readonly connectivityEndpoints: readonly ConnectivityEndpoint[];
  /** The published version file; its path ends in "/version.json". */
  readonly versionFileUrl: string;
  /** The community channel, opened in an outside app. */
  readonly channelUrl: string;
  /** The download site named in the shared invitation text. */
  readonly downloadSiteUrl: string;
}

export const DEFAULT_SHELL_SETTINGS = {
  connectivityEndpoints: ['/connectivity/cdn', '/connectivity/generate_204', '/connectivity/api'],
  versionFileUrl: '/updates/version.json',
  channelUrl: 'https://whatsapp.com/channel/ludo-wallet',
  downloadSiteUrl: 'https://ludo-wallet.example.com/download',
} as const;

/** An endpoint passes on 204 when its address names "generate_204", else on 200. */
export function connectivityEndpoint(url: string): ConnectivityEndpoint {
  return { url, passStatus: url.includes('generate_204') ? 204 : 200 };
}

function text(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Reads the settings: `VITE_CONNECTIVITY_URLS` (addresses separated by commas, in the order tried),
 * `VITE_VERSION_FILE_URL`, `VITE_CHANNEL_URL`, `VITE_DOWNLOAD_SITE_URL`.
 */
export function readShellSettings(env: Readonly<Record<string, unknown>>): ShellSettings {
  const urls = text(env, 'VITE_CONNECTIVITY_URLS')
    ?.split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '') ?? [...DEFAULT_SHELL_SETTINGS.connectivityEndpoints];
  return {
    connectivityEndpoints: urls.map(connectivityEndpoint),
    versionFileUrl: text(env, 'VITE_VERSION_FILE_URL') ?? DEFAULT_SHELL_SETTINGS.versionFileUrl,
    channelUrl: text(env, 'VITE_CHANNEL_URL') ?? DEFAULT_SHELL_SETTINGS.channelUrl,
    downloadSiteUrl: text(env, 'VITE_DOWNLOAD_SITE_URL') ?? DEFAULT_SHELL_SETTINGS.downloadSiteUrl,
  };
}

let shared: ShellSettings | null = null;

/** This build's settings. */
export function shellSettings(): ShellSettings {
  return (shared ??= readShellSettings(import.meta.env));
}

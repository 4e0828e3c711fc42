// Where the app reaches the payment gateway, from the build's settings (Vite's `import.meta.env`).
// By default the build talks to the embedded backend's relay on the app's own origin, which puts in
// the gateway key that it holds; a build never needs to carry the key for that.

export interface GatewaySettings {
  /** Prefix of both request paths, no trailing slash. */
  readonly apiBase: string;
  /** Put in front of a payment link that comes back without a scheme. */
  readonly merchantSiteBase: string;
  readonly merchantId: string;
  /** The whole `Authorization` value; "" when the relay adds it. */
  readonly apiKey: string;
  readonly storeName: string;
  /** The domain name of the gateway's sites, watched for in the payment page's addresses. */
  readonly gatewayDomain: string;
  /** Whether the requests carry the player's sign-in, which the relay needs to know whose order it is. */
  readonly viaRelay: boolean;
}

/** The merchant id the sandbox knows by default. */
export const SANDBOX_MERCHANT_ID = '5b0c4a4e-5d1f-4c3e-9a55-7a1d2c0e9f10';
export const RELAY_PATH = '/gateway';

function text(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Absolute, without a trailing slash; a path is taken on `origin`. */
function absolute(address: string, origin: string): string {
  return new URL(address, `${origin}/`).href.replace(/\/+$/, '');
}

/** Reads the settings; `origin` is the app's own (the relay's) address. */
export function readGatewaySettings(env: Readonly<Record<string, unknown>>, origin: string): GatewaySettings {
  const apiBase = absolute(text(env, 'VITE_ASSANPAY_API_BASE') ?? RELAY_PATH, origin);
  const merchantSiteBase = absolute(text(env, 'VITE_ASSANPAY_SITE_BASE') ?? origin, origin);
  return {
    apiBase,
    merchantSiteBase,
    merchantId: text(env, 'VITE_ASSANPAY_MERCHANT_ID') ?? SANDBOX_MERCHANT_ID,
    apiKey: text(env, 'VITE_ASSANPAY_API_KEY') ?? '',
    storeName: text(env, 'VITE_ASSANPAY_STORE_NAME') ?? 'Ludo Wallet',
    gatewayDomain: text(env, 'VITE_ASSANPAY_DOMAIN') ?? new URL(merchantSiteBase).hostname,
    viaRelay: apiBase.startsWith(absolute(RELAY_PATH, origin)),
  };
}

/** The header in which a relayed request carries the player's sign-in; the relay strips it. */
export const PLAYER_SESSION_HEADER = 'X-Player-Session';

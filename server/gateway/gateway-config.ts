// The backend's gateway settings, from the environment:
//   ASSANPAY_UPSTREAM   where the relay sends the two gateway requests: "sandbox" (default, this
//                       backend's own sandbox) or the gateway's API base address (https://...)
//   ASSANPAY_API_KEY    the key the relay puts in (and the sandbox accepts); by default a key made
//                       on first start and kept in DATA_DIR/assanpay-sandbox-key
//   ASSANPAY_MERCHANT_ID  the merchant id the relay asks for (and the sandbox knows)
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SANDBOX_MERCHANT_ID } from '../../src/wallet/gateway-settings';

export interface GatewayConfig {
  /** "sandbox", or the API base address of a real gateway (no trailing slash). */
  readonly upstream: string;
  readonly apiKey: string;
  readonly merchantId: string;
}

export function gatewayConfigFrom(
  env: Readonly<Record<string, string | undefined>>,
  dataDir: string,
): GatewayConfig {
  const upstream = (env.ASSANPAY_UPSTREAM ?? '').trim() || 'sandbox';
  if (upstream !== 'sandbox' && !/^https?:\/\//.test(upstream)) {
    throw new Error(`ASSANPAY_UPSTREAM must be "sandbox" or an http(s) address, not "${upstream}"`);
  }
  return {
    upstream: upstream.replace(/\/+$/, ''),
    apiKey: (env.ASSANPAY_API_KEY ?? '').trim() || sandboxKey(dataDir),
    merchantId: (env.ASSANPAY_MERCHANT_ID ?? '').trim() || SANDBOX_MERCHANT_ID,
  };
}

/** A 24-character key kept in the data folder, readable by the owner only. */
function sandboxKey(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'assanpay-sandbox-key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = randomBytes(18).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

/** One request to a gateway's API, below its base address ("/payment-request/{merchant}", ...). */
export interface GatewayCall {
  readonly method: string;
  /** The path below the API base, query included. */
  readonly path: string;
  readonly authorization: string;
  readonly contentType?: string;
  readonly body: string;
}

export interface GatewayAnswer {
  readonly status: number;
  readonly body: string;
}

/** Where the relay sends a call: the sandbox in this process, or a real gateway over HTTP. */
export type GatewayUpstream = (call: GatewayCall) => Promise<GatewayAnswer>;

export function jsonAnswer(status: number, value: unknown): GatewayAnswer {
  return { status, body: JSON.stringify(value) };
}

/** A real gateway at `apiBase`, reached over HTTP with a time-out. */
export function httpUpstream(apiBase: string, timeoutMs = 20_000): GatewayUpstream {
  return async (call) => {
    const response = await fetch(`${apiBase}${call.path}`, {
      method: call.method,
      headers: {
        Authorization: call.authorization,
        Accept: 'application/json',
        ...(call.contentType ? { 'Content-Type': call.contentType } : {}),
      },
      body: call.method === 'GET' ? undefined : call.body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, body: await response.text() };
  };
}

// Push messages for the embedded backend: each signed-in connection is a device that can receive
// them, and a message for a user goes to every open connection signed in as that user.
import { randomBytes } from 'node:crypto';
import type { PushFrame } from '../src/cloud/embedded/protocol';

export type PushMessageInput = {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
};

export interface PushReceiver {
  readonly auth: { readonly uid: string } | null;
  sendRaw(text: string): void;
}

export class PushMessages {
  private readonly receivers = new Set<PushReceiver>();
  private readonly tokens = new Map<PushReceiver, string>();

  add(receiver: PushReceiver): void {
    this.receivers.add(receiver);
  }

  remove(receiver: PushReceiver): void {
    this.receivers.delete(receiver);
    this.tokens.delete(receiver);
  }

  /** Remembers the device token a connection reported (for `toToken`). */
  registerToken(receiver: PushReceiver, token: string): void {
    this.tokens.set(receiver, token);
  }

  /** Sends to every open connection of the user; returns how many got it. */
  toUser(uid: string, message: PushMessageInput): number {
    return this.sendTo(
      [...this.receivers].filter((r) => r.auth?.uid === uid),
      message,
    );
  }

  toToken(token: string, message: PushMessageInput): number {
    return this.sendTo(
      [...this.tokens].filter(([, t]) => t === token).map(([r]) => r),
      message,
    );
  }

  private sendTo(receivers: PushReceiver[], message: PushMessageInput): number {
    const frame: PushFrame = { push: { messageId: randomBytes(12).toString('hex'), ...message } };
    const text = JSON.stringify(frame);
    for (const r of receivers) r.sendRaw(text);
    return receivers.length;
  }
}

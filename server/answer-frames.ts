// The frames that answer a client's requests, shared by the writer's sessions and the socket
// processes' sessions, so both speak them alike.
import { CloudError, isCloudErrorCode } from '../src/cloud/errors';

/** A listener frame (a JSON object) that also answers request `i` with `{}`. */
export function withAck(frame: string | Buffer, i: number): string | Buffer {
  const tail = `,"ack":${i}}`;
  if (typeof frame === 'string') return frame.slice(0, frame.lastIndexOf('}')) + tail;
  return Buffer.concat([frame.subarray(0, frame.lastIndexOf(0x7d)), Buffer.from(tail)]);
}

/** The error answer of request `i`: a cloud error as it is; anything else is logged and answered "internal". */
export function errorAnswer(i: number, error: unknown): string {
  let e: { code: string; message: string };
  if (error instanceof CloudError && isCloudErrorCode(error.code))
    e = { code: error.code, message: error.message };
  else {
    console.error('Request failed: ', error instanceof Error ? error.message : String(error));
    e = { code: 'internal', message: 'The server could not carry out the request' };
  }
  return JSON.stringify({ i, e });
}

/**
 * Holds a connection's frames back while a write's changes are told to the listeners, so that the
 * write's answer rides on the last frame they send it (`"ack": i`) and the writer gets one frame
 * where it would get two.
 */
export class AckCapture {
  private frames: Array<string | Buffer> | null = null;

  /** Keeps `frame` when a capture is under way; false when it is to be sent now. */
  hold(frame: string | Buffer): boolean {
    if (!this.frames) return false;
    this.frames.push(frame);
    return true;
  }

  /** Runs `publish` with the frames held, then sends them, answering `i` on the last (or alone). */
  answerAfter(i: number, publish: () => void, send: (frame: string | Buffer) => void): void {
    const frames: Array<string | Buffer> = [];
    this.frames = frames;
    try {
      publish();
    } finally {
      this.frames = null;
    }
    const last = frames.pop();
    for (const frame of frames) send(frame);
    send(last === undefined ? JSON.stringify({ i, r: {} }) : withAck(last, i));
  }
}

import { createHash } from 'node:crypto';
import { PassThrough } from 'node:stream';

import type { Accounts } from './accounts';

/** One push as a device receives it: the notification's title and body, and text data. */
export type PushMessage = { title?: string; body?: string; data: Record<string, string> };

export const WEB_PLATFORM = 'web';

/** A web device id: 128 random bits as lower-case hex. */
export const WEB_DEVICE_ID = /^[0-9a-f]{32}$/;

// A client that reads nothing while pushes keep coming would make its stream's buffer grow
// without end; past this many unread bytes the stream is cut off instead.
const MAX_UNREAD_BYTES = 64 * 1024;

/**
 * Open event streams of web devices, oldest first. A push reaches the streams open for its
 * device id at that moment and is dropped when there are none.
 */
export class Relay {
  private readonly streams = new Map<PassThrough, string>();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    private readonly cap: number,
    pingMs: number,
  ) {
    // Proxies close connections that stay silent; a comment line every so often keeps them.
    this.pinger = setInterval(() => {
      for (const stream of this.streams.keys()) this.write(stream, ': ping\n\n');
    }, pingMs);
    this.pinger.unref();
  }

  get size(): number {
    return this.streams.size;
  }

  /** A new stream for `id`; past the cap the oldest streams are closed to make room. */
  open(id: string): PassThrough {
    for (const oldest of this.streams.keys()) {
      if (this.streams.size < this.cap) break;
      this.end(oldest);
    }
    const stream = new PassThrough();
    this.streams.set(stream, id);
    // Written at once so that the answer's head goes out and the client knows it is open.
    this.write(stream, ': ping\n\n');
    return stream;
  }

  /** Forgets a stream whose client has gone. */
  drop(stream: PassThrough): void {
    this.streams.delete(stream);
  }

  send(id: string, message: PushMessage): void {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const [stream, streamId] of this.streams) {
      if (streamId === id) this.write(stream, event);
    }
  }

  close(): void {
    clearInterval(this.pinger);
    for (const stream of this.streams.keys()) this.end(stream);
  }

  private write(stream: PassThrough, text: string): void {
    if (stream.writableLength <= MAX_UNREAD_BYTES) {
      stream.write(text);
      return;
    }
    // Ending would wait for the client to read what is queued; destroying frees it now.
    this.streams.delete(stream);
    stream.destroy();
  }

  private end(stream: PassThrough): void {
    this.streams.delete(stream);
    stream.end();
  }
}

/** Sends pushes to every device of an account: web devices over the relay, others to the log. */
export class Push {
  constructor(
    private readonly accounts: Accounts,
    private readonly relay: Relay,
    private readonly log: (line: string) => void,
  ) {}

  toAccount(accountId: string, message: PushMessage): void {
    for (const device of this.accounts.devicesOf(accountId)) {
      if (device.platform === WEB_PLATFORM) {
        this.relay.send(device.token, message);
      } else {
        // This service holds no credentials for other push services. The platform is quoted
        // because clients choose it, and the token is named only by a short fingerprint.
        this.log(
          `Would push to a ${JSON.stringify(device.platform)} device ${fingerprint(device.token)}`,
        );
      }
    }
  }
}

/** The push for a bot message: the bot's name over the start of the text. */
export function botPush(botId: string, botName: string, content: string): PushMessage {
  return { title: botName, body: cut(content, 120), data: { bot_id: botId } };
}

// At most `max` characters (code points, never half a pair), with an ellipsis where cut.
function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

function fingerprint(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 8);
}

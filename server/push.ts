import { createHash } from 'node:crypto';
import { PassThrough } from 'node:stream';

import type { Accounts, Endings } from './accounts';

/** One push as a device receives it: the notification's title and body, and text data. */
export type PushMessage = { title?: string; body?: string; data: Record<string, string> };

export const WEB_PLATFORM = 'web';

/** A web device id: 128 random bits as lower-case hex. */
export const WEB_DEVICE_ID = /^[0-9a-f]{32}$/;

// A client that reads nothing while pushes keep coming would make its stream's buffer grow
// without end; past this many unread bytes the stream is cut off instead.
const MAX_UNREAD_BYTES = 64 * 1024;

/** Whom a stream belongs to: the account, its device, and the session that opened it. */
export type StreamOwner = { account: string; device: string; session: string };

/**
 * Open event streams of web devices, oldest first. A push reaches the streams open for its
 * account's device at that moment and is dropped when there are none. Each account holds a
 * few streams at most, so no one can close another account's streams by opening many.
 */
export class Relay implements Endings {
  private readonly streams = new Map<PassThrough, StreamOwner>();
  private readonly byAccount = new Map<string, Set<PassThrough>>();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    private readonly perAccount: number,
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

  /** A new stream; past the account's cap its oldest streams are closed to make room. */
  open(owner: StreamOwner): PassThrough {
    const mine = this.byAccount.get(owner.account) ?? new Set<PassThrough>();
    for (const oldest of mine) {
      if (mine.size < this.perAccount) break;
      this.end(oldest);
    }
    const stream = new PassThrough();
    this.streams.set(stream, owner);
    mine.add(stream);
    this.byAccount.set(owner.account, mine);
    // Written at once so that the answer's head goes out and the client knows it is open.
    this.write(stream, ': ping\n\n');
    return stream;
  }

  /** Forgets a stream whose client has gone. */
  drop(stream: PassThrough): void {
    const owner = this.streams.get(stream);
    if (!owner) return;
    this.streams.delete(stream);
    const mine = this.byAccount.get(owner.account);
    mine?.delete(stream);
    if (mine?.size === 0) this.byAccount.delete(owner.account);
  }

  send(account: string, device: string, message: PushMessage): void {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const stream of this.byAccount.get(account) ?? []) {
      if (this.streams.get(stream)?.device === device) this.write(stream, event);
    }
  }

  devicesGone(tokens: readonly string[]): void {
    const gone = new Set(tokens);
    this.endWhere((owner) => gone.has(owner.device));
  }

  sessionsEnded(sessions: readonly string[]): void {
    const ended = new Set(sessions);
    this.endWhere((owner) => ended.has(owner.session));
  }

  close(): void {
    clearInterval(this.pinger);
    for (const stream of this.streams.keys()) this.end(stream);
  }

  private endWhere(test: (owner: StreamOwner) => boolean): void {
    for (const [stream, owner] of this.streams) if (test(owner)) this.end(stream);
  }

  private write(stream: PassThrough, text: string): void {
    if (stream.writableLength <= MAX_UNREAD_BYTES) {
      stream.write(text);
      return;
    }
    // Ending would wait for the client to read what is queued; destroying frees it now.
    this.drop(stream);
    stream.destroy();
  }

  private end(stream: PassThrough): void {
    this.drop(stream);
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
        this.relay.send(accountId, device.token, message);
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

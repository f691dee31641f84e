// The service's side of browser pushes as the client relies on it, for tests: sessions, devices
// registered by a session, and event streams that only the account holding a device may read.
import { FakeStream, fakeService, type FakeAnswer, type FakeCall } from './fake_fetch';

type Device = { account: string; session: string };
type OpenStream = { device: string; stream: FakeStream };

const unauthorized: FakeAnswer = { status: 401, json: { error: 'Sign in again.' } };

export class FakeRelay {
  /** Session token to account. */
  readonly sessions = new Map<string, string>();
  /** Device id to the account and session that registered it. */
  readonly devices = new Map<string, Device>();
  readonly streams: OpenStream[] = [];
  readonly service = fakeService({
    'GET /push/relay': { status: 204 },
    'GET /push/relay/*': (call) => this.openStream(call),
    'POST /me/devices': (call) => this.register(call),
    'DELETE /me/devices': (call) => this.withdraw(call),
    'DELETE /auth/session': (call) => this.logout(call),
  });

  signIn(account: string): string {
    const token = `tok-${account}-${this.sessions.size + 1}`;
    this.sessions.set(token, account);
    return token;
  }

  /** The devices of `account`. */
  devicesOf(account: string): string[] {
    return [...this.devices].filter(([, d]) => d.account === account).map(([id]) => id);
  }

  /** The streams still open, by device. */
  openStreams(): string[] {
    return this.streams.filter((s) => !s.stream.closed).map((s) => s.device);
  }

  /** Sends a push, as an event, to every open stream of the account's devices. */
  push(account: string, message: object): void {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const { device, stream } of this.streams) {
      if (this.devices.get(device)?.account === account) stream.write(event);
    }
  }

  /** Ends a session as its expiry or revocation does: its devices and their streams go. */
  endSession(token: string): void {
    this.sessions.delete(token);
    for (const [id, device] of [...this.devices]) {
      if (device.session !== token) continue;
      this.devices.delete(id);
      for (const open of this.streams) if (open.device === id) open.stream.end();
    }
  }

  private account(call: FakeCall): string | null {
    const token = /^Bearer (.+)$/.exec(call.headers['authorization'] ?? '')?.[1];
    return token === undefined ? null : (this.sessions.get(token) ?? null);
  }

  private openStream(call: FakeCall): FakeAnswer {
    const account = this.account(call);
    if (account === null) return unauthorized;
    const device = call.path.slice(call.path.lastIndexOf('/') + 1);
    if (this.devices.get(device)?.account !== account) {
      return { status: 404, json: { error: 'This device is not registered.' } };
    }
    const stream = new FakeStream();
    this.streams.push({ device, stream });
    stream.write(': ping\n\n');
    return { stream };
  }

  private register(call: FakeCall): FakeAnswer {
    const account = this.account(call);
    if (account === null) return unauthorized;
    const { token } = call.body as { token: string };
    const owner = this.devices.get(token);
    if (owner !== undefined && owner.account !== account) {
      return { status: 409, json: { error: 'This device is registered to another account.' } };
    }
    const session = call.headers['authorization']!.slice('Bearer '.length);
    this.devices.set(token, { account, session });
    return { status: 204 };
  }

  private withdraw(call: FakeCall): FakeAnswer {
    const account = this.account(call);
    if (account === null) return unauthorized;
    const { token } = call.body as { token: string };
    if (this.devices.get(token)?.account === account) this.devices.delete(token);
    return { status: 204 };
  }

  private logout(call: FakeCall): FakeAnswer {
    const token = /^Bearer (.+)$/.exec(call.headers['authorization'] ?? '')?.[1];
    if (token !== undefined) this.endSession(token);
    return { status: 204 };
  }
}

// Where a push leads from the home: a banner for a message that arrives in front, the chat of a
// tapped notification or of the one that launched the app, and the open chat told of its news.
import type { Route } from '@react-navigation/native';

import type { Bot } from '../api';
import type { PushMessage, PushService } from '../push_core';
import { routeIdOf } from './home_stack';

/** What the routing needs of the home. */
export type PushHome = {
  readonly isOpen: boolean;
  readonly bots: readonly Bot[];
  readonly navigator: { top(): Route<string, object | undefined> | undefined };
  _loadBots(): Promise<void>;
  _openChat(bot: Bot): Promise<void>;
};

export class HomePushRouting {
  /** How each open chat, by its route, is told that a push named its bot. */
  private readonly chatFollowers = new Map<string, () => void>();
  /** Pushes whose chat has already been told, so that a banner's tap does not tell it twice. */
  private readonly followed = new WeakSet<PushMessage>();

  constructor(
    private readonly home: PushHome,
    private readonly showBanner: (message: PushMessage, onTap: () => void) => void,
  ) {}

  /** A chat's route listens for pushes about its bot while it is on top; gives back the stop. */
  readonly followChat = (routeId: string, refresh: () => void): (() => void) => {
    this.chatFollowers.set(routeId, refresh);
    return () => {
      if (this.chatFollowers.get(routeId) === refresh) this.chatFollowers.delete(routeId);
    };
  };

  /**
   * When the chat on top is the pushed bot's, it loads its thread again (once per push) and
   * true is the answer; otherwise nothing happens.
   */
  private followInOpenChat(message: PushMessage): boolean {
    const top = this.home.navigator.top();
    const params = top?.params as { botId?: string } | undefined;
    if (top === undefined || top.name !== 'chat' || params?.botId !== message.botId) return false;
    if (!this.followed.has(message)) {
      this.followed.add(message);
      this.chatFollowers.get(routeIdOf(top))?.();
    }
    return true;
  }

  /** Banners for messages that arrive in front; chats for tapped system notifications. */
  listen(push: PushService): (() => void)[] {
    return [
      push.onMessage((message) => {
        if (!this.home.isOpen) return;
        // The open chat of the pushed bot shows the news itself; the banner still tells of it.
        this.followInOpenChat(message);
        this.showBanner(message, () => void this.open(message));
      }),
      push.onOpened((message) => void this.open(message)),
    ];
  }

  /** The notification that launched the app, asked for once. */
  async launchMessage(push: PushService): Promise<void> {
    const message = await push.initialMessage();
    if (message !== null) await this.open(message);
  }

  readonly open = async (message: PushMessage): Promise<void> => {
    const botId = message.botId;
    if (botId === null) return;
    // The pushed bot's chat is already on top: the user stays where they are, and that chat
    // (told once) loads what the push announced, instead of a second copy of it opening.
    if (this.followInOpenChat(message)) return;
    // A bot made since the last load must be in the list to be found.
    await this.home._loadBots();
    if (!this.home.isOpen) return;
    const bot = this.home.bots.find((candidate) => candidate.id === botId);
    if (bot === undefined) return;
    await this.home._openChat(bot);
  };
}

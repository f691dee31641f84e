// The home's offer to turn notifications on: made once, a moment after the first loads.
import { errorText } from '../api';
import type { Notifications } from '../notifications';

/** How long after the home opens the notification prompt may be offered. */
const promptDelayMs = 900;

export class NotificationOffer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private offered = false;

  constructor(
    private readonly notifications: Notifications,
    private readonly offer: () => void,
  ) {}

  /** The prompt is offered once, however often the home opens. */
  schedule(): void {
    if (this.offered || this.timer !== null) return;
    if (!this.notifications.shouldPrompt) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.offered = true;
      this.offer();
    }, promptDelayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Asks the user, and turns notifications on when they accept; from the question on, the
 * answer's messages go to the root's bar, even if the home closes.
 */
export async function promptForNotifications(
  notifications: Notifications,
  ask: () => Promise<boolean>,
  messageBar: { show(text: string): void },
): Promise<void> {
  const accepted = await ask();
  if (!accepted) {
    await notifications.dismissPrompt();
    return;
  }
  try {
    const state = await notifications.enable();
    if (state === 'on') messageBar.show('Notifications are on');
  } catch (error) {
    messageBar.show(`Could not turn on notifications: ${errorText(error)}`);
  }
}

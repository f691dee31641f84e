import type { Message } from './responder';

export type FollowUp = Message & { botId: string };

/**
 * Follow-ups waiting for their moment: at most one per bot and `cap` in all. They live in
 * memory only, so a restart forgets the ones still waiting, as it would an unfinished task.
 */
export class FollowUps {
  // Oldest first, so that the one made to give way to a new one is the one nearest its time.
  private readonly pending = new Map<string, { followUp: FollowUp; timer: NodeJS.Timeout }>();

  constructor(
    private readonly delayMs: number,
    private readonly cap: number,
    private readonly deliver: (followUp: FollowUp) => void,
  ) {}

  get size(): number {
    return this.pending.size;
  }

  /** Waits `delayMs`, then delivers. When the cap is reached the oldest is delivered at once. */
  schedule(followUp: FollowUp): void {
    const earlier = this.take(followUp.botId);
    if (earlier) this.deliver(earlier);
    for (const botId of this.pending.keys()) {
      if (this.pending.size < this.cap) break;
      const oldest = this.take(botId);
      if (oldest) this.deliver(oldest);
    }
    const timer = setTimeout(() => {
      this.pending.delete(followUp.botId);
      this.deliver(followUp);
    }, this.delayMs);
    timer.unref();
    this.pending.set(followUp.botId, { followUp, timer });
  }

  /** The bot's waiting follow-up, which is no longer delivered by its timer. */
  take(botId: string): FollowUp | null {
    const entry = this.pending.get(botId);
    if (!entry) return null;
    clearTimeout(entry.timer);
    this.pending.delete(botId);
    return entry.followUp;
  }

  clear(): void {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }
}

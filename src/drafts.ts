// What the user left unsent in each bot's composer, and the rule that puts a failed send back.

/** Puts a failed text back in front of what is there already, so that both are kept. */
export function inFront(failed: string, kept: string): string {
  return kept === '' ? failed : `${failed}\n${kept}`;
}

type DraftReceiver = (text: string) => void;

/**
 * What the user left unsent in each bot's composer, kept in memory for the signed-in session
 * (never written to storage). A text lives in one place at a time: in the open chat's
 * composer while a chat for the bot is showing, in the store otherwise.
 */
export class ChatDrafts {
  private texts = new Map<string, string>();
  private open = new Map<string, DraftReceiver[]>();

  get(botId: string): string {
    return this.texts.get(botId) ?? '';
  }

  /** Stores the draft; an empty text forgets it. */
  set(botId: string, text: string): void {
    if (text === '') this.texts.delete(botId);
    else this.texts.set(botId, text);
  }

  /**
   * A chat for the bot has opened with the draft in its composer; until it detaches, texts put
   * back for the bot go to that composer.
   */
  attach(botId: string, receive: DraftReceiver): void {
    this.texts.delete(botId);
    this.open.set(botId, [...(this.open.get(botId) ?? []), receive]);
  }

  /**
   * The chat has closed with `text` in its composer. When another chat for the same bot is
   * still open (a push can open a second one on top), the text joins that one's composer, so
   * that closing the other later cannot overwrite it.
   */
  detach(botId: string, receive: DraftReceiver, text: string): void {
    const others = (this.open.get(botId) ?? []).filter((r) => r !== receive);
    if (others.length > 0) this.open.set(botId, others);
    else this.open.delete(botId);
    if (others.length === 0) this.set(botId, text);
    else if (text !== '') others[others.length - 1]!(text);
  }

  /** Keeps the text of a send that failed after its chat closed. */
  putBack(botId: string, text: string): void {
    const receivers = this.open.get(botId);
    if (receivers && receivers.length > 0) receivers[receivers.length - 1]!(text);
    else this.set(botId, inFront(text, this.get(botId)));
  }
}

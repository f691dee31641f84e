// The messages that are already on screen, which take no entrance when a row draws them.

type Identified = { readonly id: string };

// The first picture of a thread draws only its newest rows: a question about one of these is
// answered from the loaded messages themselves.
const newestRows = 64;

/**
 * A set of message ids that takes a whole thread at once. A loaded thread's ids go into the set
 * only when a question reaches past its newest rows, so that opening a long thread does not
 * hash thousands of ids before its first picture.
 */
export class SeenIds implements Iterable<string> {
  private readonly ids = new Set<string>();
  private held: readonly Identified[] = [];

  /** Every message of `messages` counts as seen, after those seen before. */
  addAll(messages: readonly Identified[]): void {
    this.fold();
    this.held = messages;
  }

  add(id: string): void {
    this.fold();
    this.ids.add(id);
  }

  has(id: string): boolean {
    if (this.ids.has(id)) return true;
    const held = this.held;
    if (held.length === 0) return false;
    for (let i = held.length - 1; i >= Math.max(0, held.length - newestRows); i--) {
      if (held[i]!.id === id) return true;
    }
    this.fold();
    return this.ids.has(id);
  }

  [Symbol.iterator](): Iterator<string> {
    this.fold();
    return this.ids.values();
  }

  private fold(): void {
    for (const message of this.held) this.ids.add(message.id);
    this.held = [];
  }
}

// Reads an event stream (text/event-stream) as it arrives, in pieces cut anywhere: the browser's
// relay channel gets its pushes this way, since a stream read with fetch has no EventSource to
// parse it. Plain TypeScript.

/**
 * Takes the stream's text piece by piece and hands each complete message event's data to
 * `onEvent`. Lines end in LF, CRLF or CR (a CRLF cut between two pieces is still one end);
 * comment lines (keep-alives) and fields other than "event" and "data" are skipped, as are
 * events of a named type other than "message".
 */
export class EventStreamReader {
  private pending = '';
  /** The last piece ended in CR: an LF that starts the next one belongs to it. */
  private afterCr = false;
  private started = false;
  private data: string[] = [];
  private type = '';

  constructor(private readonly onEvent: (data: string) => void) {}

  push(text: string): void {
    let piece = text;
    if (!this.started && piece !== '') {
      this.started = true;
      if (piece.startsWith('\uFEFF')) piece = piece.slice(1);
    }
    if (this.afterCr && piece.startsWith('\n')) piece = piece.slice(1);
    this.afterCr = false;
    let start = 0;
    for (let i = 0; i < piece.length; i++) {
      const char = piece.charCodeAt(i);
      if (char !== 10 && char !== 13) continue;
      this.line(this.pending + piece.slice(start, i));
      this.pending = '';
      if (char === 13) {
        if (i + 1 === piece.length) this.afterCr = true;
        else if (piece.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.pending += piece.slice(start);
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
  }

  private dispatch(): void {
    const data = this.data;
    const type = this.type;
    this.data = [];
    this.type = '';
    if (data.length === 0 || (type !== '' && type !== 'message')) return;
    this.onEvent(data.join('\n'));
  }
}

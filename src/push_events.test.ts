import { EventStreamReader } from './push_events';

function read(pieces: string[]): string[] {
  const events: string[] = [];
  const reader = new EventStreamReader((data) => events.push(data));
  for (const piece of pieces) reader.push(piece);
  return events;
}

/** Every way of cutting `text` in two, and one piece per character. */
function cuts(text: string): string[][] {
  const ways = [[...text]];
  for (let at = 0; at <= text.length; at++) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

describe('an event stream', () => {
  test.each<[string, string, string[]]>([
    [
      'keep-alives between events',
      ': ping\n\ndata: {"title":"a"}\n\n: ping\n\ndata: {"title":"b"}\n\n',
      ['{"title":"a"}', '{"title":"b"}'],
    ],
    [
      'CRLF and CR line ends',
      'data: one\r\n\r\ndata: two\r\rdata: three\n\n',
      ['one', 'two', 'three'],
    ],
    ['data over several lines', 'data: first\ndata:second\ndata\n\n', ['first\nsecond\n']],
    ['a leading byte-order mark', '\uFEFFdata: x\n\n', ['x']],
    [
      'other fields and named events',
      'id: 7\nretry: 10\ndata: kept\n\nevent: other\ndata: skipped\n\nevent: message\ndata: also\n\n',
      ['kept', 'also'],
    ],
    ['an event not yet ended', 'data: done\n\ndata: half', ['done']],
  ])('reads %s, however the text is cut', (caseName, text, events) => {
    for (const pieces of cuts(text)) expect(read(pieces)).toEqual(events);
  });
});

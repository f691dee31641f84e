import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { PERSONAS, type PersonaSeed } from '../personas';
import { respond, routeOf } from '../responder';

function persona(id: string): PersonaSeed {
  const found = PERSONAS.find((p) => p.id === id);
  assert.ok(found, id);
  return found;
}

/** The first answer of a chat with the persona to `text`. */
function answerOf(personaId: string, text: string) {
  const p = persona(personaId);
  return respond({ persona: p, botName: p.name, text, turn: 0 });
}

describe('responder', () => {
  test('gives the same answer to the same words at the same point of a thread', () => {
    const input = {
      persona: persona('dealhound'),
      botName: 'Deal Hound',
      text: 'Earbuds',
      turn: 2,
    };
    assert.deepEqual(respond(input), respond({ ...input }));
  });

  test('reports the browser steps of a live persona in line with its answer', () => {
    const reply = answerOf(
      'farefinder',
      'Find me a flight from new delhi to Goa next week, please',
    );
    const compared = reply.activity.find((step) => step.startsWith('Compared '));
    assert.equal(reply.activity[0], 'Opened farefinder.example');
    assert.equal(reply.activity[1], 'Searched New Delhi → Goa, next week');
    assert.match(compared ?? '', /^Compared \d+ fares$/);
    assert.ok(reply.content.includes(compared!.replace('Compared', 'compared')), reply.content);
  });

  test('picks up the user’s topic and budget', () => {
    const reply = answerOf('dealhound', 'Find the best-rated wireless earbuds under 5,000');
    assert.match(
      reply.content,
      /“Find the best-rated wireless earbuds under 5,000”\. Three stand out, all under 5,000:/,
    );
    assert.ok(reply.activity.includes('Searched “Find the best-rated wireless earbuds…”'));
  });

  const prompts = [
    'hello',
    'What can you do for me?',
    'Walk me through how you work',
    'What details do you need from me?',
    'What will you do on example.example?',
    'Plan a 3-day Goa trip on a budget',
    'x'.repeat(4000),
  ];
  const tasks = prompts.slice(5);
  for (const p of [...PERSONAS, null]) {
    test(`answers every kind of message for ${p?.id ?? 'a custom bot'}`, () => {
      for (const [turn, text] of prompts.entries()) {
        const reply = respond({ persona: p, botName: 'My helper', text, turn });
        const label = text.slice(0, 30);
        assert.ok(reply.content.length > 20 && reply.content.length < 1000, label);
        assert.ok(!/undefined|\. \.|\s{2}/.test(reply.content), `${label}: ${reply.content}`);
        const working = p?.browser === 'live' && tasks.includes(text);
        // A live browser shows its steps and reports back once the task is done.
        assert.equal(reply.activity.length > 0, working, label);
        assert.equal(reply.followUp !== null, working, label);
        if (reply.followUp) {
          assert.ok(reply.followUp.content.length > 40, label);
          assert.ok(reply.followUp.activity.includes('Finished the task'), label);
        }
      }
    });
  }

  test('greets as the bot when there is no persona', () => {
    const greeting = respond({ persona: null, botName: 'Trip notes', text: 'Hi!', turn: 0 });
    assert.match(greeting.content, /I’m Trip notes\./);
  });

  test('reports back on the task it was given', () => {
    const reply = answerOf('farefinder', 'Find me a flight from Mumbai to Delhi this Friday');
    assert.match(reply.followUp!.content, /Mumbai → Delhi fares for Friday/);
    assert.deepEqual(reply.followUp!.activity, [
      'Rechecked fares on farefinder.example',
      'Noted the final prices and terms',
      'Finished the task',
    ]);
  });
});

// The patterns the responder read routes and greetings with before it learned to read them in
// one pass; on short texts they are quick, and they say what the answers must be.
const ROUTE_PATTERN =
  /\bfrom\s+([A-Za-z][A-Za-z .'-]*?)\s+to\s+([A-Za-z][A-Za-z .'-]*?)(?=\s+(?:on|this|next|for|by|at|in|around|tomorrow|today|tonight)\b|[,.!?;]|$)/i;
const GREETING_PATTERN =
  /^(hi|hello|hey|hiya|namaste|good (morning|afternoon|evening))\b[\s!.,]*(there)?[\s!.]*$/;

const capital = (words: string) => words.replace(/\b[a-z]/g, (first) => first.toUpperCase());

/** Texts as the responder reads them: pieces of routes, stop words and punctuation. */
const pieces = fc
  .array(
    fc.constantFrom(
      'from x ',
      ' to ',
      'from',
      'From',
      'to',
      'TO',
      'a',
      'new delhi',
      'x',
      "o'",
      '-',
      'on',
      'onion',
      'today',
      'hi',
      'there',
      ' ',
      ' ',
      ' ',
      '.',
      ',',
      '!',
      '?',
      '1',
      'é',
    ),
    { maxLength: 24 },
  )
  .map((parts) => parts.join('').replace(/\s+/g, ' ').trim());

describe('reading a message in one pass', () => {
  test('finds the same route as the pattern', () => {
    fc.assert(
      fc.property(pieces, (text) => {
        const match = ROUTE_PATTERN.exec(text);
        const expected = match
          ? { from: capital(match[1]!.trim()), to: capital(match[2]!.trim()) }
          : null;
        assert.deepEqual(routeOf(text), expected, text);
      }),
      { numRuns: 5000, seed: 19 },
    );
  });

  test('greets exactly where the pattern did', () => {
    fc.assert(
      fc.property(pieces, (text) => {
        const greeted = respond({ persona: null, botName: 'Echo', text, turn: 0 });
        const lower = text.toLowerCase();
        assert.equal(
          greeted.content.startsWith('Hi! I’m Echo.'),
          GREETING_PATTERN.test(lower),
          text,
        );
      }),
      { numRuns: 2000, seed: 19 },
    );
  });

  // Each of these took the pattern from half a second to seconds; read in one pass they are
  // answered like any message (the probe in bench/ measures how long they take).
  const crafted: [string, string, { from: string; to: string } | null][] = [
    ['pairs and a digit at the end', 'from a to a '.repeat(333) + '1', null],
    ['"from to" over and over', 'from to '.repeat(499) + '1', null],
    [
      'a route after a long run that ends in a digit',
      'from a to a '.repeat(331) + '1 from Pune to Goa on Monday',
      { from: 'Pune', to: 'Goa' },
    ],
  ];
  for (const [what, text, route] of crafted) {
    test(`reads ${what}`, () => {
      assert.ok(text.length >= 3990, String(text.length));
      assert.deepEqual(routeOf(text), route);
      const reply = answerOf('farefinder', text);
      assert.ok(reply.content.length > 20);
    });
  }
});

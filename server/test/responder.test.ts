import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PERSONAS, type PersonaSeed } from '../personas';
import { respond } from '../responder';

function persona(id: string): PersonaSeed {
  const found = PERSONAS.find((p) => p.id === id);
  assert.ok(found, id);
  return found;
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
    const reply = respond({
      persona: persona('farefinder'),
      botName: 'Fare Finder',
      text: 'Find me a flight from new delhi to Goa next week, please',
      turn: 0,
    });
    const compared = reply.activity.find((step) => step.startsWith('Compared '));
    assert.equal(reply.activity[0], 'Opened farefinder.example');
    assert.equal(reply.activity[1], 'Searched New Delhi → Goa, next week');
    assert.match(compared ?? '', /^Compared \d+ fares$/);
    assert.ok(reply.content.includes(compared!.replace('Compared', 'compared')), reply.content);
  });

  test('picks up the user’s topic and budget', () => {
    const reply = respond({
      persona: persona('dealhound'),
      botName: 'Deal Hound',
      text: 'Find the best-rated wireless earbuds under 5,000',
      turn: 0,
    });
    assert.match(
      reply.content,
      /“Find the best-rated wireless earbuds under 5,000”\. Three stand out, all under 5,000:/,
    );
    assert.ok(reply.activity.includes('Searched “Find the best-rated wireless earbuds…”'));
  });

  test('answers every persona and a custom bot, with steps only where the browser is live', () => {
    const prompts = [
      'hello',
      'What can you do for me?',
      'Walk me through how you work',
      'What details do you need from me?',
      'What will you do on example.example?',
      'Plan a 3-day Goa trip on a budget',
      'x'.repeat(4000),
    ];
    for (const p of [...PERSONAS, null]) {
      for (const [turn, text] of prompts.entries()) {
        const reply = respond({ persona: p, botName: 'My helper', text, turn });
        const label = `${p?.id ?? 'custom'}: ${text.slice(0, 30)}`;
        assert.ok(reply.content.length > 20 && reply.content.length < 1000, label);
        assert.ok(!reply.content.includes('undefined'), label);
        if (p?.browser !== 'live') assert.deepEqual(reply.activity, [], label);
      }
    }
    const greeting = respond({ persona: null, botName: 'Trip notes', text: 'Hi!', turn: 0 });
    assert.match(greeting.content, /I’m Trip notes\./);
  });
});

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PERSONAS, type PersonaSeed } from '../personas';
import { respond } from '../responder';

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

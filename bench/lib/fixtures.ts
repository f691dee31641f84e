// Realistic service answers for the decoding figure: the reference service's personas and
// responder, with every field of every record filled in.
import crypto from 'node:crypto';

import type { ChatReplyJson, MessageJson } from '../../server/bots';
import type { CatalogJson, PersonaCardJson } from '../../server/catalog';
import { CATEGORIES, PERSONAS } from '../../server/personas';
import { respond } from '../../server/responder';

// Seeded, so that every run decodes the same text.
function ids(seed: string): (prefix: string) => string {
  let n = 0;
  return (prefix) => {
    n += 1;
    const digest = crypto.createHash('sha256').update(`${seed}:${n}`).digest();
    return `${prefix}_${digest.subarray(0, 12).toString('base64url')}`;
  };
}

const START = Date.UTC(2025, 2, 14, 9, 30, 0);

/** A catalogue of `size` personas, none with an empty or missing field. */
export function catalogJson(size: number): CatalogJson {
  const id = ids('catalog');
  const personas: PersonaCardJson[] = [];
  for (let i = 0; i < size; i++) {
    const seed = PERSONAS[i % PERSONAS.length]!;
    const round = Math.floor(i / PERSONAS.length);
    const domains = seed.domains.length > 0 ? [...seed.domains] : [`${seed.slug}.example`];
    personas.push({
      id: round === 0 ? seed.id : `${seed.id}-${round}`,
      slug: round === 0 ? seed.slug : `${seed.slug}-${round}`,
      name: round === 0 ? seed.name : `${seed.name} ${round + 1}`,
      tagline: seed.tagline,
      description: seed.description,
      category: seed.category,
      version: seed.version + round,
      provider: seed.provider,
      model: seed.model,
      effort: seed.effort,
      domains,
      tools: [...seed.tools],
      chats: seed.seedChats + round,
      online: i % 7 !== 3,
      chat_id: id('bot'),
      lifecycle: seed.lifecycle,
      max_runtime_minutes: seed.maxRuntimeMinutes,
      runtime: seed.runtime,
      runtime_label: seed.runtimeLabel,
      memory_mb: seed.memoryMb,
      cpus: seed.cpus,
      start_url: seed.startUrl || `https://${domains[0]}/`,
      browser: seed.browser,
      browser_since: new Date(START - (i % 600) * 60_000).toISOString().replace('.000Z', 'Z'),
    });
  }
  return { categories: CATEGORIES.map((c) => ({ ...c })), personas };
}

const ASKS = [
  'Find me a flight from Lisbon to Berlin next week, under 200',
  'What about something on Friday evening?',
  'Can you compare the two cheapest ones side by side?',
  'I would rather not have a layover longer than two hours.',
  'Is there a hotel close to the station for three nights?',
  'Thanks, that looks good. Hold the early one.',
];

/** A thread of `size` messages in turns, the bot's answers with their browser steps. */
export function threadJson(size: number): ChatReplyJson {
  const id = ids('thread');
  const persona = PERSONAS.find((p) => p.browser === 'live')!;
  const messages: MessageJson[] = [];
  for (let turn = 0; turn < size; turn++) {
    if (turn % 2 === 0) {
      const ask = ASKS[(turn / 2) % ASKS.length]!;
      messages.push({ id: id('msg'), role: 'user', content: `${ask} (${turn})`, activity: [] });
    } else {
      const previous = messages[turn - 1]!.content;
      const reply = respond({ persona, botName: persona.name, text: previous, turn });
      // Every third answer is plain chat, as a real thread mixes the two.
      const activity = turn % 6 === 5 ? [] : reply.activity;
      messages.push({ id: id('msg'), role: 'assistant', content: reply.content, activity });
    }
  }
  return {
    bot: {
      id: id('bot'),
      name: persona.name,
      role: persona.tagline,
      provider: persona.provider,
      model: persona.model,
      status: 'live',
      persona_id: persona.id,
      preview: messages[messages.length - 1]?.content ?? null,
    },
    messages,
  };
}

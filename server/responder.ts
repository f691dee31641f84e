import type { CategoryId, PersonaSeed } from './personas';

export type ResponderInput = {
  /** The persona the bot was started from; null for a custom bot. */
  persona: PersonaSeed | null;
  botName: string;
  text: string;
  /** How many messages the thread held before this one; varies the wording between turns. */
  turn: number;
};

export type Reply = {
  content: string;
  activity: string[];
  /** What a live browser reports once its task is done, a little after the answer. */
  followUp: Message | null;
};

export type Message = { content: string; activity: string[] };

const TOOL_PHRASES: Record<string, string> = {
  'browser.open': 'open the right pages',
  'browser.click': 'click through flows',
  'browser.type': 'fill in forms',
  'browser.screenshot': 'look at the page as you would',
  'browser.extract': 'read prices and results',
  'browser.wait': 'wait for slow sites',
  'human.confirm': 'ask you before anything final',
  'calendar.read': 'read your calendar',
};

// Each alternative leaves no choice of where its runs of punctuation end, so a long run is
// read once; the single pattern with two optional runs side by side tried every split.
const GREETING =
  /^(?:hi|hello|hey|hiya|namaste|good (?:morning|afternoon|evening))\b(?:[\s!.,]*$|[\s!.,]*there[\s!.]*$)/;

const FROM_WORD = /\bfrom (?=[A-Za-z])/;
const PLACE_CHAR = /[A-Za-z .'-]/;
const STOP_WORD = /^ (?:on|this|next|for|by|at|in|around|tomorrow|today|tonight)\b/i;

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const WHEN = ['today', 'tonight', 'tomorrow', 'this weekend', 'next week'];

type Context = {
  topic: string;
  count: number;
  compares: string;
  route: { from: string; to: string } | null;
  day: string | null;
  budget: string | null;
};

type Template = (c: Context) => string;

const LIVE: Record<CategoryId, Template> = {
  travel: (c) =>
    c.route
      ? `I compared ${c.count} fares for ${c.route.from} → ${c.route.to}${c.day ? `, ${c.day}` : ''}. ` +
        'The best value leaves early in the morning and flies nonstop; a midday option costs a ' +
        'little more but lands before the evening rush. Shall I hold the early one? Nothing is ' +
        'booked until you say yes.'
      : `I looked through ${c.count} ${c.compares} for “${c.topic}”. Two stand out on price and ` +
        'timing, and one is more flexible if your plans change. Want them side by side?',
  shopping: (c) =>
    `I compared ${c.count} ${c.compares} for “${c.topic}”. ` +
    `Three stand out${c.budget ? `, all under ${c.budget}` : ''}: the best reviewed, the lowest ` +
    'price from a well-rated seller, and one in between that is on sale today. Want the ' +
    'details side by side?',
  food: (c) =>
    `I checked ${c.count} ${c.compares} for “${c.topic}”. Two have room at the time you would ` +
    'want: a quiet place with a short menu and great reviews, and a livelier spot that is ' +
    'easier on the budget. Shall I reserve one? I will confirm with you first.',
  finance: (c) =>
    `I read through ${c.count} ${c.compares} for “${c.topic}”. The real difference is the ` +
    'yearly fee against what you get back: one pays off only if you spend a lot, the other is ' +
    'simpler and free. Want me to work out what each would give you on your usual spending?',
  productivity: (c) =>
    `I went through ${c.count} ${c.compares} for “${c.topic}”. Three need something from you ` +
    'today and the rest can wait. I have drafted short answers; want to read them before ' +
    'anything is sent?',
  general: (c) =>
    `I read ${c.count} ${c.compares} on “${c.topic}”. Most agree on the main points; two ` +
    'disagree on the details, and I have noted where. Want the short summary or the full ' +
    'comparison?',
};

const CHAT: Record<CategoryId, readonly Template[]> = {
  travel: [
    (c) =>
      c.route
        ? `For ${c.route.from} → ${c.route.to}${c.day ? `, ${c.day}` : ''}, early departures are ` +
          'usually the cheapest and nonstop seats go first. Tell me your budget and whether ' +
          'you are checking a bag, and I will narrow it down.'
        : `Happy to help with “${c.topic}”. Where are you starting from, when would you like ` +
          'to go, and is there a budget I should keep to?',
    (c) =>
      `Let’s plan “${c.topic}”. I would fix the dates first, then find a place to stay close ` +
      'to what you want to see, and keep one afternoon free. Which dates work for you?',
    (c) =>
      `Good one: “${c.topic}”. If you tell me how many people are travelling and how flexible ` +
      'the dates are, I can find options that balance price and comfort.',
  ],
  shopping: [
    (c) =>
      `For “${c.topic}”, I would look at recent reviews, the return policy and the seller’s ` +
      `rating before the price${c.budget ? `; under ${c.budget} there are still good choices` : ''}. ` +
      'What matters most to you?',
    (c) =>
      `Here is how I would go about “${c.topic}”: shortlist three options, compare them on ` +
      'what you care about most, then check whether a price drop is likely soon. What is your ' +
      'budget?',
    (c) =>
      `Tell me a little more about “${c.topic}” (who it is for and what they already have) ` +
      'and I will come back with a few ideas and a reason for each.',
  ],
  food: [
    (c) =>
      `For “${c.topic}”, tell me the area, the time and any dietary needs, and I will suggest ` +
      'a few places worth trying.',
    (c) =>
      `Let’s sort out “${c.topic}”. I will keep it simple: dishes that share ingredients, so ` +
      'the shopping list stays short. Is there anything you do not eat?',
    (c) =>
      `“${c.topic}”: good plan. How many people, and do you want something quick or a proper ` +
      'evening out?',
  ],
  finance: [
    (c) =>
      `For “${c.topic}”, the numbers that matter are the rate, the fees and what happens if ` +
      'you need the money early. Share an amount and a time frame and I will work out what you ' +
      'would actually get.',
    (c) =>
      `Let’s look at “${c.topic}” carefully. I will not move any money: I explain the options ` +
      'and you decide. Roughly how much are we talking about?',
    (c) =>
      `On “${c.topic}”: write down what comes in and what goes out each month, and I will ` +
      'show you where the easy savings are.',
  ],
  productivity: [
    (c) =>
      `For “${c.topic}”, I would split it into small steps, put the first one in your ` +
      'calendar, and check in afterwards. What deadline are we working to?',
    (c) =>
      `Let’s get “${c.topic}” moving. Tell me what done looks like and I will make a short ` +
      'plan, starting with something you can do in ten minutes.',
    (c) => `“${c.topic}” can be tamed. Which part keeps getting pushed back? We will start there.`,
  ],
  general: [
    (c) =>
      `Here is a first take on “${c.topic}”: let’s separate what you know, what you need to ` +
      'decide, and what can wait. Which part feels hardest?',
    (c) =>
      `Good question: “${c.topic}”. Tell me a bit more about what you are hoping for, and I ` +
      'can give you something specific rather than general.',
    (c) =>
      `Let’s think “${c.topic}” through together. What would a good outcome look like for you?`,
  ],
};

const DONE: Record<CategoryId, Template> = {
  travel: (c) =>
    c.route
      ? `Done: I rechecked the ${c.route.from} → ${c.route.to} fares${c.day ? ` for ${c.day}` : ''}. ` +
        'The early nonstop is still the best value and the baggage rules are in line. Nothing ' +
        'is held yet; say yes and I will hold it.'
      : `Done with “${c.topic}”: the two best ${c.compares} are still available at the prices I ` +
        'found. Want me to keep an eye on them?',
  shopping: (c) =>
    `Finished checking “${c.topic}”: the sale price holds until tonight and the best-rated ` +
    'seller ships in two days. Nothing is in a cart yet; shall I add it for you to confirm?',
  food: (c) =>
    `All set for “${c.topic}”: both places still have room. Tell me which one and I will ask ` +
    'you once more before I reserve.',
  finance: (c) =>
    `Finished reading the fine print for “${c.topic}”: every fee and condition is now in one ` +
    'short table. Want to go through it together?',
  productivity: (c) =>
    `Done with “${c.topic}”: the drafts are ready and nothing has been sent. Read them when ` +
    'you have a minute.',
  general: (c) =>
    `Finished on “${c.topic}”: the summary is ready, with links to the ${c.count} ` +
    `${c.compares} I used.`,
};

const NEEDS: Record<CategoryId, string> = {
  travel:
    'Just the basics: where you are leaving from, where you are going, your dates, how many ' +
    'people, and a budget if you have one. I will ask before anything is booked or paid.',
  shopping:
    'What you are looking for, your budget, and anything you would rule out, such as brands ' +
    'or sizes. I never check out without your OK.',
  food: 'The area, the time, how many people and any dietary needs. I will confirm before I reserve or order.',
  finance:
    'An amount, a time frame and what matters more to you: the best return or easy access to ' +
    'the money. I do not need passwords or card numbers, and I never move money.',
  productivity:
    'What needs doing, by when, and who else is involved. I will show you every draft before ' +
    'anything is sent.',
  general:
    'Whatever you are comfortable sharing about the question. The more specific, the better my answer.',
};

export function respond(input: ResponderInput): Reply {
  const { persona } = input;
  const text = input.text.replace(/\s+/g, ' ').trim();
  const lower = text.toLowerCase();
  const seed = hash(lower) + input.turn;
  const category = persona?.category ?? 'general';
  const live = persona?.browser === 'live';

  if (GREETING.test(lower)) {
    return answer(
      persona
        ? `Hi! I’m ${persona.name}. ${persona.tagline ? `${persona.tagline}. ` : ''}What would ` +
            'you like to start with?'
        : `Hi! I’m ${input.botName}. Ask me anything and I will help you think it through.`,
    );
  }
  if (lower.includes('what can you do')) {
    return answer(capabilities(input));
  }
  const site = /what will you do on ([a-z0-9.-]+[a-z0-9])/.exec(lower)?.[1];
  if (site && persona) {
    const phrases = toolPhrases(persona);
    return answer(
      `On ${site} I ${phrases.length ? joined(phrases) : 'read what the site offers'}, ` +
        'and I check with you before anything is booked, bought or sent.',
    );
  }
  if (/how (do )?you work|walk me through/.test(lower)) {
    return answer(
      live && persona
        ? `I work in a real browser of my own on ${persona.domains[0] ?? 'the web'}: I open ` +
            'the site, search for what you asked, compare what I find and bring back a short ' +
            'list. Before anything is booked or paid, I stop and ask you.'
        : 'I work from what I know: you tell me what you need, I ask a question or two, and I ' +
            'come back with a clear suggestion you can act on.',
    );
  }
  if (/what (details )?do you need/.test(lower)) {
    return answer(NEEDS[category]);
  }

  const context: Context = {
    topic: topicOf(text),
    count: 6 + (seed % 15),
    compares: persona?.compares ?? 'options',
    route: routeOf(text),
    day: dayOf(lower),
    budget: /\bunder\s+([\d][\d,.]*(\s?k)?)/i.exec(text)?.[1] ?? null,
  };
  if (live && persona) {
    return {
      content: LIVE[category](context),
      activity: activity(persona, context),
      followUp: { content: DONE[category](context), activity: finishing(persona, context) },
    };
  }
  const templates = CHAT[category];
  return answer(browserNote(persona) + templates[seed % templates.length]!(context));
}

function answer(content: string): Reply {
  return { content, activity: [], followUp: null };
}

function toolPhrases(persona: PersonaSeed): string[] {
  return persona.tools.map((tool) => TOOL_PHRASES[tool]).filter(Boolean) as string[];
}

function capabilities({ persona }: ResponderInput): string {
  const general =
    'I can help you think things through, draft messages, plan your week or explain ' +
    'something new. What is on your mind?';
  if (!persona) return general;
  const about = persona.description || persona.tagline || general;
  const phrases = toolPhrases(persona);
  return phrases.length ? `${about} Along the way I ${joined(phrases)}.` : about;
}

function activity(persona: PersonaSeed, c: Context): string[] {
  const steps = [`Opened ${persona.domains[0] ?? 'the browser'}`];
  if (c.route) {
    steps.push(`Searched ${c.route.from} → ${c.route.to}${c.day ? `, ${c.day}` : ''}`);
  } else {
    steps.push(`Searched “${short(c.topic, 40)}”`);
  }
  steps.push(`Compared ${c.count} ${c.compares}`);
  if (persona.tools.includes('browser.screenshot')) steps.push('Checked the results on screen');
  if (persona.tools.includes('human.confirm')) steps.push('Waiting for your OK before going on');
  return steps;
}

function finishing(persona: PersonaSeed, c: Context): string[] {
  const steps = [`Rechecked ${c.compares} on ${persona.domains[0] ?? 'the web'}`];
  if (persona.tools.includes('browser.extract')) steps.push('Noted the final prices and terms');
  steps.push('Finished the task');
  return steps;
}

function browserNote(persona: PersonaSeed | null): string {
  if (!persona || persona.domains.length === 0) return '';
  if (persona.browser === 'offline') {
    return 'My browser is offline at the moment, so let’s plan this in chat. ';
  }
  if (persona.browser === 'starting')
    return 'My browser is still starting, so here is a first plan. ';
  return '';
}

/**
 * The places of "from X to Y" in `text` (white space already collapsed to single spaces), as
 * the pattern `\bfrom\s+([A-Za-z][A-Za-z .'-]*?)\s+to\s+([A-Za-z][A-Za-z .'-]*?)` followed by
 * a stop word, a punctuation mark or the end would find them, but in one pass: a regular
 * expression of that shape backtracks, and a few thousand crafted characters made it take
 * seconds.
 */
export function routeOf(text: string): { from: string; to: string } | null {
  const lower = text.toLowerCase();
  const n = text.length;
  // placeEnd[i]: the first index from i on that holds a character no place name has.
  const placeEnd = new Int32Array(n + 1).fill(n);
  for (let i = n - 1; i >= 0; i--) placeEnd[i] = PLACE_CHAR.test(text[i]!) ? placeEnd[i + 1]! : i;
  const endsPlace = (at: number) =>
    at === n || ',.!?;'.includes(text[at]!) || STOP_WORD.test(text.slice(at, at + 12));
  const letterAt = (at: number) => /[A-Za-z]/.test(text[at] ?? '');

  // Both cursors only move forward: each "from" looks for the first " to " after it and the
  // first place where the second name may end after that, and a later "from" never needs an
  // earlier one. When the first " to " fails, every later one fails as well, since the names
  // must stay within one run of place characters and the end is sought from further on.
  let to = -1;
  let end = -1;
  const from = new RegExp(FROM_WORD.source, 'gi');
  for (let match = from.exec(text); match; match = from.exec(text)) {
    const first = match.index + 'from '.length;
    if (to < first + 1) {
      to = lower.indexOf(' to ', first + 1);
      while (to >= 0 && !letterAt(to + 4)) to = lower.indexOf(' to ', to + 1);
    }
    if (to < 0) return null;
    const run = placeEnd[match.index]!;
    const second = to + ' to '.length;
    if (second >= run) continue;
    if (end < second + 1) {
      end = second + 1;
      while (!endsPlace(end)) end++;
    }
    if (end > run) continue;
    return {
      from: capitalised(text.slice(first, to).trim()),
      to: capitalised(text.slice(second, end).trim()),
    };
  }
  return null;
}

function dayOf(lower: string): string | null {
  const said = (words: string) => new RegExp(`\\b${words.toLowerCase()}\\b`).test(lower);
  return WEEKDAYS.find(said) ?? WHEN.find(said) ?? null;
}

function topicOf(text: string): string {
  // Trimmed by hand: /[\s.!?]+$/ tries every start in a long run of dots, each to its end.
  let end = text.length;
  while (end > 0 && /[\s.!?]/.test(text[end - 1]!)) end--;
  return short(text.slice(0, end), 80);
}

function short(text: string, max: number): string {
  const chars = [...text];
  if (chars.length <= max) return text;
  const cut = chars.slice(0, max).join('');
  const space = cut.lastIndexOf(' ');
  return `${space > max / 2 ? cut.slice(0, space) : cut}…`;
}

function capitalised(words: string): string {
  return words.replace(/\b[a-z]/g, (first) => first.toUpperCase());
}

function joined(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

// FNV-1a: a stable hash, so that the same words in the same place of a thread read the same.
function hash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

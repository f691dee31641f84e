import type { CategoryId, Effort, PersonaSeed } from './personas';

// Word stock for personas made up to fill a large catalogue. Every field is filled and the
// same count always gives the same personas, so screens can be compared run after run.
type Stock = {
  subjects: readonly string[];
  roles: readonly string[];
  taglines: readonly ((subject: string) => string)[];
  task: string;
  tools: readonly string[];
  compares: string;
};

const STOCK: Record<CategoryId, Stock> = {
  travel: {
    subjects: ['Route', 'Harbor', 'Transit', 'Island', 'Border', 'Cabin', 'Ferry', 'Summit'],
    roles: ['Scout', 'Planner', 'Finder', 'Pilot', 'Guide', 'Compass'],
    taglines: [
      (s) => `${s} trips planned around your dates`,
      (s) => `The ${s.toLowerCase()} side of travel, sorted`,
      () => 'Fewer tabs, better itineraries',
    ],
    task: 'compares routes, prices and timings across travel sites',
    tools: ['browser.open', 'browser.extract', 'browser.wait', 'human.confirm'],
    compares: 'routes',
  },
  shopping: {
    subjects: ['Bargain', 'Cart', 'Gadget', 'Closet', 'Market', 'Price', 'Aisle', 'Parcel'],
    roles: ['Hound', 'Watch', 'Buddy', 'Hunter', 'Desk', 'Radar'],
    taglines: [
      (s) => `${s} deals checked before you pay`,
      () => 'Buys at the right price, never on impulse',
      (s) => `Every ${s.toLowerCase()} compared in one place`,
    ],
    task: 'compares prices, sellers and reviews across shops',
    tools: ['browser.open', 'browser.extract', 'browser.screenshot', 'human.confirm'],
    compares: 'listings',
  },
  food: {
    subjects: ['Supper', 'Brunch', 'Spice', 'Pantry', 'Noodle', 'Harvest', 'Bistro', 'Oven'],
    roles: ['Finder', 'Planner', 'Runner', 'Table', 'Helper', 'Club'],
    taglines: [
      (s) => `${s} plans for busy evenings`,
      () => 'Good food, booked or delivered',
      (s) => `From ${s.toLowerCase()} ideas to a table for two`,
    ],
    task: 'checks menus, opening hours and free tables near you',
    tools: ['browser.open', 'browser.click', 'browser.wait', 'human.confirm'],
    compares: 'restaurants',
  },
  finance: {
    subjects: ['Ledger', 'Savings', 'Budget', 'Rate', 'Invoice', 'Pension', 'Coin', 'Loan'],
    roles: ['Keeper', 'Check', 'Coach', 'Desk', 'Watch', 'Mate'],
    taglines: [
      (s) => `${s} numbers made plain`,
      () => 'The fine print, read for you',
      (s) => `Keeps your ${s.toLowerCase()} on track`,
    ],
    task: 'reads offers, fees and terms and explains what they mean for you',
    tools: ['browser.open', 'browser.extract', 'calendar.read'],
    compares: 'offers',
  },
  productivity: {
    subjects: ['Inbox', 'Agenda', 'Memo', 'Sprint', 'Focus', 'Notes', 'Desk', 'Draft'],
    roles: ['Tamer', 'Keeper', 'Pilot', 'Sorter', 'Assistant', 'Clerk'],
    taglines: [
      (s) => `${s} work done while you do the rest`,
      () => 'Small tasks cleared before they pile up',
      (s) => `Keeps your ${s.toLowerCase()} honest`,
    ],
    task: 'sorts what needs you today and drafts the rest',
    tools: ['calendar.read', 'browser.open', 'browser.type', 'human.confirm'],
    compares: 'tasks',
  },
  general: {
    subjects: ['Question', 'Idea', 'Topic', 'Fact', 'Story', 'Hobby', 'Study', 'Puzzle'],
    roles: ['Runner', 'Board', 'Friend', 'Reader', 'Lab', 'Guide'],
    taglines: [
      (s) => `${s} answers with their sources`,
      () => 'Reads ten pages so you can read one',
      (s) => `A patient partner for any ${s.toLowerCase()}`,
    ],
    task: 'looks things up across several sources and writes a short summary',
    tools: ['browser.open', 'browser.extract', 'browser.screenshot'],
    compares: 'sources',
  },
};

const CATEGORY_ORDER: readonly CategoryId[] = [
  'travel',
  'shopping',
  'food',
  'finance',
  'productivity',
  'general',
];

const PROVIDERS: readonly [string, string][] = [
  ['openai', 'gpt-4.1'],
  ['anthropic', 'claude-sonnet-4'],
  ['gemini', 'gemini-2.5-pro'],
  ['deepseek', 'deepseek-chat'],
  ['xai', 'grok-3'],
];
const EFFORTS: readonly Effort[] = ['low', 'medium', 'high', 'max'];
const MEMORY_MB = [512, 1024, 1536, 2048, 3072, 4096];
const CPUS = [0.5, 1, 2, 4];
const RUNTIME_MINUTES = [15, 30, 45, 60, 90, 120, 240];

/** `count` made-up personas, spread over the categories in turn, with ids not in `taken`. */
export function generatedPersonas(count: number, taken: ReadonlySet<string>): PersonaSeed[] {
  const personas: PersonaSeed[] = [];
  const ids = new Set(taken);
  for (let n = 0; personas.length < count; n++) {
    const category = CATEGORY_ORDER[n % CATEGORY_ORDER.length]!;
    const persona = generated(n, category);
    if (ids.has(persona.id)) continue;
    ids.add(persona.id);
    personas.push(persona);
  }
  return personas;
}

function generated(n: number, category: CategoryId): PersonaSeed {
  const stock = STOCK[category];
  const slot = Math.floor(n / CATEGORY_ORDER.length);
  const names = stock.subjects.length * stock.roles.length;
  const subject = stock.subjects[slot % stock.subjects.length]!;
  const role = stock.roles[Math.floor(slot / stock.subjects.length) % stock.roles.length]!;
  // Past the word stock, names repeat with a number, as a second edition would.
  const edition = Math.floor(slot / names) + 1;
  const name = edition > 1 ? `${subject} ${role} ${edition}` : `${subject} ${role}`;
  const id = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  const random = mulberry32(n + 1);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const domain = `${id}.example`;
  const [provider, model] = pick(PROVIDERS);
  const roll = random();
  const browser = roll < 0.7 ? 'live' : roll < 0.85 ? 'starting' : 'offline';
  const tools = stock.tools.filter((_, i) => i === 0 || random() < 0.7);
  return {
    id,
    slug,
    name,
    tagline: pick(stock.taglines)(subject),
    description:
      `${name} ${stock.task}. It works in a browser of its own on ${domain} and stops ` +
      'to ask you before anything is booked, bought or sent.',
    category,
    version: 1 + Math.floor(random() * 12),
    provider,
    model,
    effort: pick(EFFORTS),
    domains: [domain, `${category}hub.example`],
    tools,
    seedChats: 2 + Math.floor(random() * 4000),
    online: random() < 0.95,
    lifecycle: random() < 0.4 ? 'keep_alive' : 'ephemeral',
    maxRuntimeMinutes: pick(RUNTIME_MINUTES),
    runtime: 'browser-container',
    runtimeLabel: 'Browser container',
    memoryMb: pick(MEMORY_MB),
    cpus: pick(CPUS),
    startUrl: random() < 0.5 ? `https://${domain}/` : `https://${domain}/search?sort=best`,
    browser,
    browserUpMinutes: browser === 'live' ? 5 + Math.floor(random() * 2000) : undefined,
    compares: stock.compares,
  };
}

// A small seeded generator: the same seed gives the same sequence on every run and machine.
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

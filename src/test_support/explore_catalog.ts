// A small catalogue for the explore tab's tests: three personas on three of four shelves, with
// capitals, an empty tagline and a persona offline where the filters must cope with them.
import { catalog, persona } from './personas';

export const fares = persona({
  id: 'fares',
  name: 'Fare Finder',
  tagline: 'Flights that FIT',
  category: 'travel',
  domains: ['SkyRoutes.example', 'farefinder.example', 'third.example'],
  chatId: 'bot-1',
});
export const deals = persona({
  id: 'deals',
  name: 'Deal Hound',
  tagline: '',
  description: 'Tracks Prices for you',
  category: 'shopping',
  domains: ['shop.example'],
});
export const chef = persona({
  id: 'chef',
  name: 'Pantry Pal',
  tagline: 'Dinner from what you have',
  description: 'Never shown while there is a tagline',
  category: 'food',
  domains: [],
  online: false,
});
export const shelves: [string, string][] = [
  ['travel', 'Travel'],
  ['shopping', 'Shopping'],
  ['finance', 'Finance'],
  ['food', 'Food'],
];
export const full = catalog([fares, deals, chef], shelves);

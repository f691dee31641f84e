// The chat's accent, subtitle and browser line, worked out from the bot and its persona.
import type { Bot, PersonaCard } from '../api';
import { palette } from '../theme';
import { personaStyle } from '../widgets/persona';

/** The values the views work out from the bot and its persona. */
export type ChatLook = { accent: string; subtitle: string; browserLive: boolean; site: string };

export function chatLook(bot: Bot, persona: PersonaCard | null): ChatLook {
  if (persona === null) {
    return { accent: palette.cream, subtitle: bot.model, browserLive: false, site: 'the web' };
  }
  return {
    accent: personaStyle(persona.category).accent,
    subtitle: persona.tagline !== '' ? persona.tagline : bot.model,
    browserLive: persona.browserLive,
    site: persona.domains[0] ?? 'the web',
  };
}

// Fixture factories for catalogue records: a persona or a catalogue with only the fields a test
// cares about, every other field at the value the service's decoding would give it.
import { PersonaCard, PersonaCatalog, PersonaCategory } from '../api';

type PersonaFields = ConstructorParameters<typeof PersonaCard>[0];

let serial = 0;

/** A persona with a fresh id unless one is given; other fields default as decoding would. */
export function persona(fields: Partial<PersonaFields> = {}): PersonaCard {
  serial += 1;
  const id = fields.id ?? `persona-${serial}`;
  const base = PersonaCard.fromJson({ id, name: fields.name ?? `Persona ${serial}` });
  return new PersonaCard({ ...base, ...fields, id });
}

/** A catalogue of these personas; shelves are given as [id, label] pairs. */
export function catalog(
  personas: readonly PersonaCard[],
  shelves: readonly (readonly [string, string])[] = [],
): PersonaCatalog {
  return new PersonaCatalog({
    categories: shelves.map(([id, label]) => new PersonaCategory({ id, label })),
    personas,
  });
}

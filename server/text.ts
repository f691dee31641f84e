// Characters that draw nothing or only steer how others are drawn: control characters, format
// characters (zero-width spaces and joiners, bidi embeddings, overrides and isolates) and the
// code points Unicode marks as ignorable (variation selectors, fillers).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

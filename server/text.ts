// Characters that draw nothing or only steer how others are drawn: control characters, format
// characters (zero-width spaces and joiners, bidi embeddings, overrides and isolates) and the
// code points Unicode marks as ignorable (variation selectors, fillers).
const HIDDEN = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

// Hidden characters, white space and the blank braille cell, which is drawn as nothing.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

/** True when nothing of `text` would show: only spaces and invisible characters. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '').length === 0;
}

// Texts every visitor reads (display names, comments): what they may hold, and when two names are one.

/** Embeddings, overrides and isolates: they reorder the text around them (marks only nudge neutrals). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
const CONTROLS = /\p{Cc}/u;
/** Controls other than the tab and the line breaks a comment may hold. */
const CONTROLS_BUT_BREAKS = /(?![\t\n\r])\p{Cc}/u;

const codePoint = (c: string): string => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** The first character, as "U+XXXX", that may not appear in a public text; undefined when there is none. */
export function forbiddenCharacter(text: string, lineBreaks: boolean): string | undefined {
  const control = (lineBreaks ? CONTROLS_BUT_BREAKS : CONTROLS).exec(text);
  const bidi = BIDI_CONTROLS.exec(text);
  const first = [control, bidi]
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => a.index - b.index)[0];
  return first ? codePoint(first[0]) : undefined;
}

/**
 * What a name reads as: compatibility forms folded (fullwidth letters, ligatures), invisible
 * characters dropped (zero-width spaces, soft hyphens, joiners), letter case ignored.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .toLowerCase()
    .trim();
}

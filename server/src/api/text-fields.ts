// How the server reads a text a customer typed into a form (names, e-mail address, the fields of
// an address), before the field's own rule: the ends trimmed; the texts "null" and "undefined",
// which a client writes out for a value it never had, read as no value; no control characters
// inside (a tab, a line break, an invisible code such as \x01), since the text is stored and then
// shown, mailed and printed as it is; and no more than a longest length.

/** What a client writes for a value it never had. */
const PLACEHOLDERS: readonly string[] = ['null', 'undefined'];

/** A control character: the C0 codes (tab, line break, \x01, ...), DEL and the C1 codes. */
const CONTROL = /\p{Cc}/u;
const CONTROLS = /\p{Cc}/gu;

export const TEXT_MESSAGES = {
  control: (label: string) => `Please type ${label} again without tabs, line breaks or other control characters.`,
  tooLong: (label: string, max: number) => `Please keep ${label} to ${max} characters or fewer.`,
} as const;

export type TextRead = { value: string; refusal?: undefined } | { refusal: string };

/** A typed text as the server keeps it: trimmed, and a placeholder read as the empty text. */
export function typedText(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  return PLACEHOLDERS.includes(text) ? '' : text;
}

/**
 * A typed text (see typedText), or the refusal naming `label` when it holds a control character
 * or, with `max` given, is longer than that.
 */
export function readTypedText(raw: string | undefined, label: string, max?: number): TextRead {
  const text = typedText(raw);
  if (CONTROL.test(text)) return { refusal: TEXT_MESSAGES.control(label) };
  if (max !== undefined && text.length > max) return { refusal: TEXT_MESSAGES.tooLong(label, max) };
  return { value: text };
}

/** A text from elsewhere than the shopper's typing (a Facebook profile), without its control characters. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

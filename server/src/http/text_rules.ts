// What stored text may hold. Control characters (NUL and the rest of C0) end up in exports, logs and
// other people's screens, and bidirectional overrides make a name read differently from what it is
// (a name that shows as someone else's).
// Finding control characters is the point of these two patterns.
// eslint-disable-next-line no-control-regex
const C0 = /[\u0000-\u001f]/;
// eslint-disable-next-line no-control-regex
const C0_BUT_LINE_BREAKS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/** A name (of a person or a race): no control character, no bidirectional override. */
export function isCleanName(text: string): boolean {
  return !C0.test(text) && !BIDI_CONTROLS.test(text);
}

/** A message or comment: line breaks and tabs are text there, other controls are not. */
export function isCleanMessage(text: string): boolean {
  return !C0_BUT_LINE_BREAKS.test(text);
}

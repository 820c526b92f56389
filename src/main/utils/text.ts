// Text rules shared by everything that shows or stores a cut text. Lengths count UTF-16 units,
// as pages count them.

// `\s` leaves out the next-line character (U+0085), a line break all the same.
const WHITE_SPACE_RUN = /[\s\u0085]+/g;
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** White space and line breaks taken off both ends; what is inside stays as it was. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

/** Every run of white space as one space, trimmed. */
export function collapseWhiteSpace(text: string): string {
  return text.replace(WHITE_SPACE_RUN, ' ').trim();
}

/**
 * At most `max` units of `text`. A cut never splits a surrogate pair, which would leave a
 * broken character: the text is then one unit shorter.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, Math.floor(max));
  if (
    end > 0 &&
    isHighSurrogate(text.charCodeAt(end - 1)) &&
    isLowSurrogate(text.charCodeAt(end))
  ) {
    end -= 1;
  }
  return text.slice(0, end);
}

/** `value` cut to `max` units when it is text; empty for anything else. */
export function cutOrEmpty(value: unknown, max: number): string {
  return typeof value === 'string' ? cutText(value, max) : '';
}

/**
 * `text` when it fits in `max` units, else its cut to `max - 1` units followed by "…"; with
 * `trimEnd`, white space the cut leaves at its end goes before the ellipsis.
 */
export function shorten(text: string, max: number, options: { trimEnd?: boolean } = {}): string {
  if (text.length <= max) return text;
  const head = cutText(text, max - 1);
  return `${options.trimEnd ? head.trimEnd() : head}…`;
}

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_RUN = /[\u0000-\u001f\u007f]+/g;

/** A page's text as one line: control characters and white-space runs become one space, trimmed. */
export function oneLine(value: unknown): string {
  return typeof value === 'string' ? collapseWhiteSpace(value.replace(CONTROL_RUN, ' ')) : '';
}

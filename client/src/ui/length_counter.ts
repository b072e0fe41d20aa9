// The length limit of the request fields, and the counter that shows near it: the service refuses
// a request longer than this, so the field takes no more and says how much room is left.

/** The service's limit of a request (and of a feedback message), in UTF-16 units as `maxlength` counts. */
export const REQUEST_MAX_LENGTH = 10_000;

/** The counter shows from this share of the limit on. */
export const COUNTER_FROM = 0.9;

const number = new Intl.NumberFormat('ru-RU');

/** "9 500 / 10 000" once the text is near the limit; null before. */
export function counterText(length: number, max: number = REQUEST_MAX_LENGTH): string | null {
  if (length < max * COUNTER_FROM) return null;
  return `${number.format(length)} / ${number.format(max)}`;
}

// The theme and answer-style catalogues: what the two drop-down lists of the dialogs page offer.
import { readText } from '../service/http';
import { readJsonObjectInOrder } from '../service/json_reader';
import type { ServiceApi } from '../service/service_api';

/** One entry of the theme catalogue: `name` is shown (and stored with each message), `prompt` is sent. */
export class ThemePrompt {
  constructor(
    readonly name: string,
    readonly prompt: string,
  ) {}
}

/** One entry of the answer-style catalogue; styles are told apart by their `prompt`. */
export class AnswerStyle {
  constructor(
    readonly name: string,
    readonly prompt: string,
  ) {}
}

/**
 * The member names and string values of a catalogue answer, in the order they stand in the text.
 * Fails on anything but a JSON object whose every value is a string, so a list is never half-built.
 */
export function parseCatalogue(text: string): Array<{ name: string; prompt: string }> {
  const entries: Array<{ name: string; prompt: string }> = [];
  for (const [name, value] of readJsonObjectInOrder(text)) {
    if (typeof value !== 'string') throw new TypeError(`catalogue member "${name}" is not a string`);
    entries.push({ name, prompt: value });
  }
  return entries;
}

/** GET without headers; the entries on status 200, null on any other status or failure. */
async function fetchCatalogue(ask: () => Promise<Response>): Promise<Array<{ name: string; prompt: string }> | null> {
  try {
    const response = await ask();
    if (response.status !== 200) return null;
    return parseCatalogue(await readText(response));
  } catch {
    return null;
  }
}

/** The theme catalogue in answer order, or null when it could not be had (the caller keeps its list). */
export async function loadThemePrompts(api: ServiceApi, signal?: AbortSignal): Promise<ThemePrompt[] | null> {
  const entries = await fetchCatalogue(() => api.themePrompts(signal));
  return entries === null ? null : entries.map((e) => new ThemePrompt(e.name, e.prompt));
}

/** The answer-style catalogue in answer order, or null when it could not be had. */
export async function loadAnswerStyles(api: ServiceApi, signal?: AbortSignal): Promise<AnswerStyle[] | null> {
  const entries = await fetchCatalogue(() => api.answerStyles(signal));
  return entries === null ? null : entries.map((e) => new AnswerStyle(e.name, e.prompt));
}

/**
 * The choice made for the user once both catalogues have been fetched: the first theme and the
 * second style (or the only one). Null when either list is empty: the current choice then stays.
 */
export function defaultChoice(
  themes: readonly ThemePrompt[],
  styles: readonly AnswerStyle[],
): { theme: ThemePrompt; style: string } | null {
  const theme = themes[0];
  const style = styles.length >= 2 ? styles[1] : styles[0];
  if (!theme || !style) return null;
  return { theme, style: style.prompt };
}

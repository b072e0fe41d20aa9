// JSON.parse moves integer-like member names ("10", "2") in front of the others; the
// catalogues are shown in the service's order, so their members are read in document order.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Thrown when a body is valid JSON but not an object. */
export class NotAJsonObjectError extends Error {
  constructor() {
    super('Ответ не является JSON-объектом');
    this.name = 'FormatException';
  }
}

/**
 * The members of the JSON object `text`, in document order. A duplicate member keeps the
 * place of its first occurrence and the value of its last one. Fails on invalid JSON and on
 * JSON that is not an object.
 */
export function readJsonObjectInOrder(text: string): Array<[string, JsonValue]> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new NotAJsonObjectError();
  const values = parsed as Record<string, JsonValue>;
  const seen = new Set<string>();
  const entries: Array<[string, JsonValue]> = [];
  for (const key of topLevelKeys(text)) {
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push([key, values[key] as JsonValue]);
  }
  return entries;
}

/** The member names of the top-level object of valid JSON text, duplicates included. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let i = skipSpace(text, 0) + 1; // past "{"
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] === '}') return keys;
    const keyEnd = stringEnd(text, i);
    keys.push(JSON.parse(text.slice(i, keyEnd)) as string);
    i = skipSpace(text, keyEnd) + 1; // past ":"
    i = valueEnd(text, skipSpace(text, i));
    i = skipSpace(text, i);
    if (text[i] === ',') i++;
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
  return i;
}

/** `i` is at an opening quote; returns the index after the closing one. */
function stringEnd(text: string, i: number): number {
  let j = i + 1;
  while (j < text.length) {
    const c = text[j];
    if (c === '\\') j += 2;
    else if (c === '"') return j + 1;
    else j++;
  }
  return j;
}

/** `i` is at the start of a value; returns the index after it. */
function valueEnd(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return stringEnd(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    let j = i;
    while (j < text.length) {
      const d = text[j];
      if (d === '"') {
        j = stringEnd(text, j);
        continue;
      }
      if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    return j;
  }
  let j = i;
  while (j < text.length && !',}] \n\r\t'.includes(text[j] as string)) j++;
  return j;
}

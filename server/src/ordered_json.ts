// Catalogues are objects whose member order matters. JSON.parse and JSON.stringify move
// integer-like names first, so catalogues are read and written here, member by member.
import type { CatalogueEntry } from './store/store.js';

/** `{"name": "prompt", ...}` with the members in the given order. */
export function catalogueJson(entries: readonly CatalogueEntry[]): string {
  return `{${entries.map((entry) => `${JSON.stringify(entry.name)}:${JSON.stringify(entry.prompt)}`).join(',')}}`;
}

// The token's extent only; JSON.parse then checks its escapes and refuses raw control characters.
const STRING = /"(?:[^"\\]|\\.)*"/y;
const SPACE = /[ \t\n\r]*/y;

/**
 * Reads a JSON object whose values are all strings, keeping the member order. A name given twice
 * keeps its first place and takes the later value. Throws on anything else.
 */
export function parseCatalogue(text: string): CatalogueEntry[] {
  let at = 0;
  const skip = (): void => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const expect = (char: string): void => {
    skip();
    if (text[at] !== char) throw new Error(`expected "${char}" at offset ${at}`);
    at += 1;
  };
  const string = (): string => {
    skip();
    STRING.lastIndex = at;
    const match = STRING.exec(text);
    if (!match) throw new Error(`expected a string at offset ${at}`);
    at = STRING.lastIndex;
    return JSON.parse(match[0]) as string;
  };
  const entries = new Map<string, string>();
  expect('{');
  skip();
  if (text[at] === '}') at += 1;
  else {
    for (;;) {
      const name = string();
      expect(':');
      entries.set(name, string());
      skip();
      if (text[at] === ',') {
        at += 1;
        continue;
      }
      expect('}');
      break;
    }
  }
  skip();
  if (at !== text.length) throw new Error(`unexpected text at offset ${at}`);
  return [...entries].map(([name, prompt]) => ({ name, prompt }));
}

// What a provider is given of a dialog's past: its newest messages, at most so many and so long.
import type { DialogTurn } from './providers/provider.js';
import { TEXT_LIMITS } from './validation.js';

export const CONTEXT_LIMITS = {
  messages: 20,
  /** Of requests and answers together; more than one capped message, so the newest always fits. */
  characters: 64_000,
} as const;

const turnLength = (turn: DialogTurn): number => turn.userInput.length + turn.content.length;

/** A message of the largest size (request and answer at their caps) fits the context alone. */
export const LARGEST_MESSAGE = TEXT_LIMITS.userInput + TEXT_LIMITS.answer;

/** The newest turns that fit the limits, oldest first; `newestFirst` is read only as far as needed. */
export function contextOf(newestFirst: readonly DialogTurn[]): DialogTurn[] {
  const chosen: DialogTurn[] = [];
  let characters = 0;
  for (const turn of newestFirst) {
    if (chosen.length === CONTEXT_LIMITS.messages) break;
    characters += turnLength(turn);
    if (characters > CONTEXT_LIMITS.characters) break;
    chosen.push(turn);
  }
  return chosen.reverse();
}

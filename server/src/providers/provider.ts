// The one interface behind which answers are made: offline, or an OpenAI-compatible model.
import type { ImageInfo } from '../image_info.js';

export interface DialogTurn {
  readonly userInput: string;
  readonly content: string;
}

export interface CatalogueMatch {
  readonly name: string;
  readonly prompt: string;
}

export interface GenerationRequest {
  /** The theme prompt the dialog was started with (the theme's prompt, a space, the style's prompt). */
  readonly themePrompt: string;
  /** The catalogue entries the theme prompt was recognised as, when it was. */
  readonly theme: CatalogueMatch | null;
  readonly style: CatalogueMatch | null;
  /** The dialog's newest earlier exchanges, oldest first, within the context limits; empty for a new dialog. */
  readonly history: readonly DialogTurn[];
  /** How many exchanges of the dialog came before those in `history`. */
  readonly earlierTurns: number;
  readonly userInput: string;
  readonly generateImage: boolean;
  /**
   * 0 for a new exchange; a regenerated exchange counts up from its last answer's, so a provider
   * that always gives the same answer to the same input can give another one.
   */
  readonly variant: number;
}

export interface GenerationOptions {
  /** Aborted when the client has gone away: the provider stops and rejects. */
  readonly signal: AbortSignal;
  /** Each piece of the answer's text as it comes; the pieces in order make up `content`. */
  readonly onText?: (piece: string) => void;
}

export interface GenerationResult {
  readonly content: string;
  /** A picture as standard Base64, or null. */
  readonly image: string | null;
}

export interface AnalysisRequest {
  readonly question: string;
  readonly image: Buffer;
  readonly info: ImageInfo;
}

export interface Provider {
  generate(request: GenerationRequest, options: GenerationOptions): Promise<GenerationResult>;
  /** A Markdown answer to the question about the picture. */
  analyzeImage(request: AnalysisRequest): Promise<string>;
}

/** A failure of the model's service: the caller answers 502. */
export class ProviderError extends Error {}

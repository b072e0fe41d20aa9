// The code of one worker thread of the work pool: one job at a time, answered by its id.
import { parentPort } from 'node:worker_threads';
import { type ColourShare, DecodeTooLarge, pngColours } from './image_info.js';
import { drawPicture } from './providers/picture.js';

export interface JobInput {
  /** The main colours of a PNG file whose header passed the decode limits. */
  readonly colours: { readonly bytes: Uint8Array };
  /** An offline picture drawn from the seed text, as PNG bytes. */
  readonly picture: { readonly seed: string };
}

export interface JobOutput {
  readonly colours: ColourShare[];
  readonly picture: Uint8Array;
}

export type JobKind = keyof JobInput;

export interface JobMessage {
  readonly id: number;
  readonly kind: JobKind;
  readonly input: unknown;
}

export type JobReply =
  | { readonly id: number; readonly ok: true; readonly output: unknown }
  | { readonly id: number; readonly ok: false; readonly tooHeavy: boolean; readonly error: string };

function runJob(message: JobMessage): unknown {
  switch (message.kind) {
    case 'colours':
      return pngColours(Buffer.from((message.input as JobInput['colours']).bytes));
    case 'picture':
      return new Uint8Array(drawPicture((message.input as JobInput['picture']).seed));
  }
}

const port = parentPort;
if (port !== null) {
  port.on('message', (message: JobMessage) => {
    let reply: JobReply;
    try {
      reply = { id: message.id, ok: true, output: runJob(message) };
    } catch (error) {
      reply = {
        id: message.id,
        ok: false,
        tooHeavy: error instanceof DecodeTooLarge,
        error: error instanceof Error ? error.message : String(error),
      };
    }
    port.postMessage(reply);
  });
  port.postMessage('ready');
}

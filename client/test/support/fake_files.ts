// A FileExchange that keeps what it was handed: exported files as their text, shared texts, and
// answers picks with the files a test puts in.
import type { FileExchange, HandOver, OutgoingFile } from '../../src/platform/ports';

export interface ExportedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
  /** The pieces as they came. */
  readonly pieces: readonly string[];
}

export class FakeFiles implements FileExchange {
  readonly exported: ExportedFile[] = [];
  readonly shared: Array<{ text: string; title: string; fileName: string }> = [];
  readonly accepts: string[] = [];
  /** What the next picks answer, in order; an Error is thrown. */
  picks: Array<Blob | null | Error> = [];
  /** What an export or a share answers after taking its input. */
  outcome: HandOver | Error = 'downloaded';
  /** Called with each piece as it is taken (to cancel in the middle of an export, say). */
  onPiece: ((piece: string, index: number) => void) | null = null;

  async exportFile(file: OutgoingFile): Promise<HandOver> {
    const pieces: string[] = [];
    for await (const piece of file.pieces) {
      this.onPiece?.(piece, pieces.length);
      pieces.push(piece);
    }
    this.exported.push({ name: file.name, mimeType: file.mimeType, text: pieces.join(''), pieces });
    return this.answer();
  }

  async pickFile(accept: string): Promise<Blob | null> {
    this.accepts.push(accept);
    const next = this.picks.shift();
    if (next === undefined) throw new Error('no file was put in for this pick');
    if (next instanceof Error) throw next;
    return next;
  }

  async shareText(text: string, title: string, fileName: string): Promise<HandOver> {
    this.shared.push({ text, title, fileName });
    return this.answer();
  }

  private answer(): HandOver {
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

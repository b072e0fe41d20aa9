// An event-stream answer of the fake service whose pieces a test sends when it says so.

export interface HeldStream {
  readonly response: Response;
  send(event: string, data: unknown): void;
  /** Raw text, to cut an event anywhere. */
  raw(text: string): void;
  end(): void;
}

export function heldStream(): HeldStream {
  const encoder = new TextEncoder();
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    response: new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } }),
    send(event: string, data: unknown): void {
      controller.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
    },
    /** Raw text, to cut an event anywhere. */
    raw(text: string): void {
      controller.enqueue(encoder.encode(text));
    },
    end(): void {
      controller.close();
    },
  };
}

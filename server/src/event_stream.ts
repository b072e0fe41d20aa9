// Answers that come as server-sent events: the client asks with "Accept: text/event-stream".

import { PassThrough } from 'node:stream';
import type { FastifyReply } from 'fastify';

export const EVENT_STREAM_TYPE = 'text/event-stream';

/** True when the Accept header names the event stream (with no q=0). */
export function wantsEventStream(accept: string | string[] | undefined): boolean {
  const header = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  return header.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    return type === EVENT_STREAM_TYPE && !params.some((param) => /^q=0(\.0{0,3})?$/.test(param));
  });
}

export interface EventStream {
  /** Writes one event; nothing once the stream has ended or the client has gone. */
  send(event: string, data: unknown): void;
  end(): void;
}

/** Starts a 200 answer of server-sent events on the reply; each event's data is one line of JSON. */
export function startEventStream(reply: FastifyReply): EventStream {
  const body = new PassThrough();
  // A write after the client has gone is dropped, not an error of the service.
  body.on('error', () => {});
  reply
    .code(200)
    .type(`${EVENT_STREAM_TYPE}; charset=utf-8`)
    .header('Cache-Control', 'no-store')
    // Proxies that buffer answers would hold the pieces back until the end.
    .header('X-Accel-Buffering', 'no');
  void reply.send(body);
  const open = (): boolean => !body.destroyed && !body.writableEnded;
  return {
    send(event, data) {
      if (open()) body.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    end() {
      if (open()) body.end();
    },
  };
}

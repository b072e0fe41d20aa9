// Every worker thread busy and no room to wait: the request is answered 503 with Retry-After, and
// the try the service refused for its own load is not counted against the user.
import { describe, expect, it } from 'vitest';
import { bearer, startService } from './helpers.js';
import { solidPng } from './png_files.js';

const service = await startService({
  SCRIBOLIA_WORKER_THREADS: '1',
  SCRIBOLIA_WORKER_QUEUE: '0',
  SCRIBOLIA_WORKER_JOB_SECONDS: '5',
  SCRIBOLIA_LIMIT_GENERATE_PER_USER: '3',
});

const sorted = (statuses: number[]) => [...statuses].sort((a, b) => a - b);

describe('a full work pool', () => {
  it('answers a picture generation 503 with Retry-After, never 502, and leaves the count as it was', async () => {
    const user = await service.newUser();
    const generate = (generateImage: boolean) =>
      service.post(
        '/api/generate-dialog-content',
        { theme_prompt: 'Тема', user_input: 'Нарисуй кота', generate_image: generateImage },
        bearer(user.token),
      );
    // The first picture holds the one thread (while it starts and draws); the others find no room.
    const answers = await Promise.all([generate(true), generate(true), generate(true)]);
    expect(sorted(answers.map((answer) => answer.statusCode))).toEqual([200, 503, 503]);
    for (const answer of answers.filter((each) => each.statusCode === 503)) {
      expect(answer.headers['retry-after']).toBe('5');
      expect(answer.body).toBe('Сервис занят. Попробуйте позже.');
    }
    // Three tries in the window: one was used, the refused ones were not.
    const after = [(await generate(false)).statusCode, (await generate(false)).statusCode];
    expect([...after, (await generate(false)).statusCode]).toEqual([200, 200, 429]);
    expect(service.logs().join('')).not.toContain('provider failed');
  });

  it('ends a streamed picture generation with an error event and leaves the count as it was', async () => {
    const user = await service.newUser();
    const generate = (generateImage: boolean, accept: string) =>
      service.post(
        '/api/generate-dialog-content',
        { theme_prompt: 'Тема', user_input: 'Нарисуй кота', generate_image: generateImage },
        { ...bearer(user.token), accept },
      );
    const streamed = await Promise.all([generate(true, 'application/json'), generate(true, 'text/event-stream')]);
    const refused = streamed.find((answer) => answer.body.includes('event: error'));
    expect(refused?.body).toContain('"error":"Сервис занят. Попробуйте позже."');
    expect(refused?.body).not.toContain('event: done');
    // Three tries in the window: one was used, the refused one was not.
    const plain = () => generate(false, 'application/json').then((answer) => answer.statusCode);
    const after = [await plain(), await plain()];
    expect([...after, await plain()]).toEqual([200, 200, 429]);
  });

  it('answers an image analysis 503 with Retry-After, and leaves the count as it was', async () => {
    const user = await service.newUser();
    // 4096 × 4096 takes the thread for some 450 ms of decoding.
    const large = await solidPng({ width: 4096, height: 4096 }, [220, 30, 30, 255]);
    const small = await solidPng({ width: 8, height: 8 }, [30, 70, 220, 255]);
    const analyse = (bytes: Buffer) => {
      const form = new FormData();
      form.append('text', 'Какие цвета?');
      form.append('image', new Blob([new Uint8Array(bytes)]), 'picture.png');
      const request = new Request('http://localhost/', { method: 'POST', body: form });
      return request.arrayBuffer().then((body) =>
        service.app.inject({
          method: 'POST',
          url: '/api/analyze-image',
          headers: { 'content-type': request.headers.get('content-type') ?? '', ...bearer(user.token) },
          payload: Buffer.from(body),
        }),
      );
    };
    const answers = await Promise.all([analyse(large), analyse(large), analyse(large)]);
    expect(sorted(answers.map((answer) => answer.statusCode))).toEqual([200, 503, 503]);
    for (const answer of answers.filter((each) => each.statusCode === 503)) {
      expect(answer.headers['retry-after']).toBe('5');
    }
    const after = [(await analyse(small)).statusCode, (await analyse(small)).statusCode];
    expect([...after, (await analyse(small)).statusCode]).toEqual([200, 200, 429]);
  });
});

// The rules every endpoint shares: both URL forms, JSON bodies as the app sends them, bad bodies.
import { describe, expect, it } from 'vitest';
import { listen, startService } from './helpers.js';

const service = await startService();
const user = await service.newUser();
/**
 * A listening address is needed because these tests use fetch; service.post and inject are used
 * where the form of the URL is not the point.
 */
const base = await listen(service.app);

const ENDPOINTS: readonly [string, 'GET' | 'POST'][] = [
  ['validate-token', 'POST'],
  ['adm-msg', 'GET'],
  ['app-version', 'GET'],
  ['login', 'POST'],
  ['register', 'POST'],
  ['send-recovery-code', 'POST'],
  ['reset-password', 'POST'],
  ['get-user-info', 'GET'],
  ['get-theme-prompts', 'GET'],
  ['get-answer-styles', 'GET'],
  ['generate-dialog-content', 'POST'],
  ['analyze-image', 'POST'],
  ['send_feedback', 'POST'],
];

describe('every endpoint', () => {
  it.each(ENDPOINTS)(
    '%s answers the same at base + "/…" and base + "…", and takes an empty JSON body',
    async (name, method) => {
      const statuses: number[] = [];
      for (const url of [`${base}${name}`, `${base}/${name}`]) {
        // The app's token check: the JSON content type and no body at all.
        const answer = await fetch(url, {
          method,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
        });
        statuses.push(answer.status);
      }
      // Equal statuses alone would also hold if neither form were routed, hence the check against
      // 404 after it.
      expect(statuses[0]).toBe(statuses[1]);
      expect(statuses[0]).not.toBe(404);
      // Without a body an endpoint either does its work (GETs, the token check) or names the missing members.
      expect([200, 400]).toContain(statuses[0]);
    },
  );
});

describe('JSON bodies', () => {
  // Takes the body as raw text, so that a test can send broken JSON or a content type that does
  // not match it.
  const login = (body: string, type = 'application/json; charset=utf-8') =>
    fetch(`${base}/login`, { method: 'POST', headers: { 'Content-Type': type }, body });

  it('reads UTF-8 Cyrillic sent with the charset parameter', async () => {
    const answer = await login(JSON.stringify({ username: user.email, password: user.password }));
    expect(answer.status).toBe(200);
  });

  // The bodies are written as text because an object literal with "__proto__" would set the
  // prototype, and JSON.stringify would then leave the member out. In the last case the password
  // alone is 1,048,576 characters, so the JSON around it takes the body over the limit.
  it.each([
    ['text that is not JSON', '{"username": ', 400],
    ['a JSON array', '["a", "b"]', 400],
    ['a JSON string', '"text"', 400],
    ['null', 'null', 400],
    ['wrong member types', '{"username": 1, "password": true}', 400],
    ['a poisoned prototype', '{"__proto__": {"admin": true}, "username": "a@b.cd", "password": "12345678"}', 400],
    ['a body above 1 MB', JSON.stringify({ username: 'a@b.cd', password: 'x'.repeat(1024 * 1024) }), 413],
  ])('answers %s with %i', async (_name, body, status) => {
    const answer = await login(body);
    expect(answer.status).toBe(status);
    // Refusals are plain text, not JSON, whatever was wrong with the body.
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  // 415 says that the media type itself is not accepted; the text/plain body is refused with the
  // 400 of a bad request instead.
  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('refuses a %s body with %i', async (type, status) => {
    expect((await login('username=a', type)).status).toBe(status);
  });

  it('keeps the authorization header and bodies out of the log line', async () => {
    // A service of its own, with a stream that collects its log lines in memory; only a write
    // method is needed.
    const lines: string[] = [];
    const logged = await startService(
      { SCRIBOLIA_LOG_REQUESTS: 'true' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    await logged.post(
      '/api//login',
      { username: 'someone@example.com', password: 'секретный-пароль' },
      { authorization: 'Bearer секрет' },
    );
    const requestLines = lines.filter((line) => line.includes('"msg":"request"'));
    expect(requestLines).toHaveLength(1);
    // The path is logged as it was sent, with the doubled slash, although the request reached the
    // login and got its 401.
    expect(requestLines[0]).toContain('"path":"/api//login"');
    expect(requestLines[0]).toContain('"status":401');
    // All lines are searched, not just the request line, so a secret in any other entry fails the
    // test too.
    const all = lines.join('');
    for (const secret of ['секретный-пароль', 'someone@example.com', 'секрет']) expect(all).not.toContain(secret);
  });
});

describe('the log with the line per request turned off', () => {
  it('still has the errors, and no line per request', async () => {
    const failing = await startService(
      { SCRIBOLIA_LOG_REQUESTS: 'false' },
      {
        provider: {
          // Both provider methods throw, so the generation request below must end in the 502 and
          // an error entry.
          async generate() {
            throw new Error('the model is down');
          },
          async analyzeImage() {
            throw new Error('the model is down');
          },
        },
      },
    );
    const user = await failing.newUser();
    const answer = await failing.post(
      '/api/generate-dialog-content',
      { theme_prompt: 'Тема', user_input: 'Вопрос', generate_image: false },
      { authorization: `Bearer ${user.token}` },
    );
    expect(answer.statusCode).toBe(502);
    const lines = failing.logs();
    expect(lines.filter((line) => line.includes('"msg":"provider failed"'))).toHaveLength(1);
    expect(lines.join('')).toContain('the model is down');
    // Turning off the request lines must not lower the log as a whole: the provider's error above
    // is still there, exactly once.
    expect(lines.filter((line) => line.includes('"msg":"request"'))).toEqual([]);
  });
});

describe('CORS', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('answers the origin %s with allow-origin %s', async (origin, allowed) => {
    // A preflight, the OPTIONS request a browser sends before a cross-origin POST with a JSON
    // content type.
    const answer = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // For an origin that is not allowed the header is absent altogether, and the browser then
    // withholds the call.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });
});

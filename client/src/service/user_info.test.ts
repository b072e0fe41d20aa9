/*
 * Checks the profile record at two levels. The first group calls UserInfo.fromJson on decoded
 * objects, with no services involved. The second goes through contentApi with a fake HTTP client
 * and token store, so it covers the token lookup, the request, the status check and the decoding
 * together. Its cases differ only in the stored token and the answer given to setUp, and they
 * check both the error and the list of sent requests.
 */
import { describe, expect, it } from 'vitest';
import { testServices } from '../../test/support/test_services';
import { contentApi } from '../account/session_content';
import { TransportError } from './failure_text';
import { AppException, errorText } from './http';
import { NotAJsonObjectError } from './json_reader';
import { ProfileFormatError, UserInfo } from './user_info';

describe('UserInfo.fromJson', () => {
  // Missing and null both end as empty text, so a caller of UserInfo can't tell them from a stored
  // ''.
  it.each([
    ['both texts', { email: 'ann@example.com', name: 'Аня' }, 'ann@example.com', 'Аня'],
    ['name null', { email: 'ann@example.com', name: null }, 'ann@example.com', ''],
    ['empty object', {}, '', ''],
    ['email null, name missing', { email: null }, '', ''],
    ['other keys ignored', { email: 'e', name: 'n', id: 7, roles: ['x'] }, 'e', 'n'],
    ['empty texts kept', { email: '', name: '' }, '', ''],
  ])('%s', (_case, json, email, name) => {
    const info = UserInfo.fromJson(json);
    expect([info.email, info.name]).toEqual([email, name]);
  });

  // The other member is valid or absent in each row, so the failure can come only from the one
  // named.
  it.each([
    ['email a number', { email: 5, name: 'n' }],
    ['name a boolean', { email: 'e', name: true }],
    ['email an object', { email: { value: 'e' } }],
    ['name a list', { name: ['n'] }],
  ])('fails when %s', (_case, json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(ProfileFormatError);
  });
});

describe('ContentApi.userInfo', () => {
  // The answer is a function because a Response body can be read once, and so that a rejected
  // promise exists only when a request asks for it.
  function setUp(token: string | null, answer: () => Response | Promise<Response>) {
    const t = testServices();
    if (token !== null) t.store.values.set('auth_token', token);
    t.http.responder = answer;
    return { ...t, fetch: () => contentApi(t.services).userInfo(new AbortController().signal) };
  }

  it('sends a GET with the bearer token alone and returns the record', async () => {
    const t = setUp('tok-1', () => new Response('{"name":null,"email":"ann@example.com","extra":1}', { status: 200 }));
    const info = await t.fetch();
    expect(info).toEqual(new UserInfo('ann@example.com', ''));
    // The whole list is compared: a second request or one more header would fail the test.
    expect(t.http.sent).toEqual([
      {
        url: 'https://api.scribolia.test:8443/get-user-info',
        method: 'GET',
        headers: { authorization: 'Bearer tok-1' },
        body: null,
      },
    ]);
  });

  it('sends nothing without a stored token', async () => {
    const t = setUp(null, () => new Response('{}', { status: 200 }));
    // The catch turns the rejection into a value. Had the call succeeded, error would be a
    // UserInfo and the instance check would fail.
    const error = await t.fetch().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(errorText(error)).toBe('Exception: Token not found');
    expect(t.http.sent).toEqual([]);
  });

  // 201 is here because only 200 counts as success. The body is a valid profile, so the status
  // alone causes the failure.
  it.each([401, 404, 500, 201])('status %i fails with "Failed to load user info"', async (status) => {
    const t = setUp('tok', () => new Response('{"email":"e"}', { status }));
    const error = await t.fetch().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(errorText(error)).toBe('Exception: Failed to load user info');
  });

  it.each([
    ['a list', '[{"email":"e"}]', NotAJsonObjectError],
    ['null', 'null', NotAJsonObjectError],
    ['not JSON', '<html>', SyntaxError],
    ['email a number', '{"email":42}', ProfileFormatError],
  ])('a 200 answer that is %s fails with the decoding error', async (_case, body, kind) => {
    const t = setUp('tok', () => new Response(body, { status: 200 }));
    await expect(t.fetch()).rejects.toBeInstanceOf(kind);
  });

  it('fails with the transport failure, holding the error of the client', async () => {
    const transport = new TypeError('Failed to fetch');
    const t = setUp('tok', () => Promise.reject(transport));
    const error = await t.fetch().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).original).toBe(transport);
  });
});

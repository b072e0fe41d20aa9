// A service that misbehaves on demand, for the fault tests: answers made up in page.route, answers
// that stop half-way (from a small local HTTP server that drops the connection), and how the
// snack-bar tells of them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, type Route } from '@playwright/test';

/** Ten megabytes of text that is not JSON. */
export const TEN_MB_TEXT = `<html><body>${'Ошибка шлюза. '.repeat(400_000)}</body></html>`;

/** A JSON object of about ten megabytes: `members`, then a member "padding" that nobody reads. */
export function tenMegabyteJson(members: Record<string, unknown>): string {
  return JSON.stringify({ ...members, padding: 'п'.repeat(5_000_000) });
}

/** How an answer that never ends stops: a declared length that never arrives, or chunks without an end. */
export type CutKind = 'length' | 'chunked';

export interface CuttingServer {
  /** The address whose answer has `status`, sends `head` and then drops the connection. */
  url(status: number, head: string, kind?: CutKind): string;
  close(): Promise<void>;
}

/** Starts a local server whose every answer is cut off after its first bytes. */
export async function startCuttingServer(): Promise<CuttingServer> {
  const server: Server = createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams;
    const status = Number(query.get('status') ?? '200');
    const head = Buffer.from(query.get('head') ?? '', 'utf8');
    const kind = query.get('kind') === 'chunked' ? 'chunked' : 'length';
    // The whole request is read first, so that the client sees an answer and not a refused request.
    request.resume();
    request.on('end', () => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      if (kind === 'length') headers['Content-Length'] = String(head.length + 100_000);
      response.writeHead(status, headers);
      response.write(head, () => {
        // Give the bytes a moment on the wire, then cut.
        setTimeout(() => response.socket?.destroy(), 50);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (status, head, kind = 'length') =>
      `http://127.0.0.1:${port}/cut?${new URLSearchParams({ status: String(status), head, kind })}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One way for the service to misbehave on one request. */
export type Misbehaviour =
  | { readonly status: number; readonly body: string; readonly contentType?: string }
  | { readonly abort: 'connectionreset' | 'connectionrefused' | 'failed' }
  | { readonly cut: { readonly status: number; readonly head: string; readonly kind?: CutKind } };

/** Answers `route` the way `how` says. */
export async function misbehave(route: Route, how: Misbehaviour, cutting: CuttingServer): Promise<void> {
  if ('abort' in how) return route.abort(how.abort);
  if ('cut' in how) return route.continue({ url: cutting.url(how.cut.status, how.cut.head, how.cut.kind) });
  return route.fulfill({
    status: how.status,
    contentType: how.contentType ?? 'application/json; charset=utf-8',
    body: how.body,
  });
}

/** The snack-bar says exactly `text` (or matches it); it is then closed, so that the next one shows at once. */
export async function expectSnack(page: Page, text: string | RegExp): Promise<void> {
  const snack = page.getByRole('alert');
  await expect(snack).toHaveText(text);
  // The whole message stands on the screen, however long its words.
  const fits = await snack.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return element.scrollWidth <= element.clientWidth && box.left >= 0 && box.right <= window.innerWidth;
  });
  expect(fits).toBe(true);
  await page.keyboard.press('Escape');
  await expect(snack).toHaveCount(0);
}

/** True for the body of a continuation (it names its dialog); false for the first request of a dialog. */
export function isContinuation(route: Route): boolean {
  return route.request().postData()?.includes('"dialog_id"') ?? false;
}

/** A 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The app's page as the service worker serves it at a start (start_check_worker.ts): the head goes
// to the browser at once, so that the page's scripts and styles are fetched meanwhile, and the body
// follows as soon as the start-up check has its answer. When the service has accepted the stored
// token, the body comes with the tab shell's frame instead of the splash (app/start_look.ts); any
// other answer, or none within LOOK_WAIT_MS, leaves the page as it is.

/** How the page marks its look: index.html is built with the first, the worker may make it the second. */
export const SPLASH_LOOK = 'data-start="splash"';
export const SHELL_LOOK = 'data-start="shell"';

/** How long the body waits for the check's answer before it goes with the splash. */
export const LOOK_WAIT_MS = 50;

/**
 * `page` (the page's answer from the network or the cache) with its look chosen by `accepted`,
 * which tells whether the service accepted the stored token; `wait` settles after the longest wait
 * for it. Answers other than a whole HTML page (an error, a redirect) go on as they are.
 */
export async function pageWithStartLook(
  page: Response,
  accepted: Promise<boolean>,
  wait: Promise<void>,
): Promise<Response> {
  const type = page.headers.get('Content-Type') ?? '';
  if (page.status !== 200 || !/^text\/html\b/i.test(type)) return page;
  const text = await page.text();
  const init = (): ResponseInit => {
    const headers = new Headers(page.headers);
    // The body is sent again, decoded and of another length.
    headers.delete('Content-Length');
    headers.delete('Content-Encoding');
    return { status: page.status, statusText: page.statusText, headers };
  };
  const bodyAt = text.search(/<body\b/i);
  if (bodyAt < 0 || !text.includes(SPLASH_LOOK, bodyAt)) return new Response(text, init());
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(encoder.encode(text.slice(0, bodyAt)));
      const shell = await Promise.race([accepted.catch(() => false), wait.then(() => false)]);
      const rest = text.slice(bodyAt);
      controller.enqueue(encoder.encode(shell ? rest.replace(SPLASH_LOOK, SHELL_LOOK) : rest));
      controller.close();
    },
  });
  return new Response(body, init());
}

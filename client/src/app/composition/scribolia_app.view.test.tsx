// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/support/async';
import { testServices } from '../../../test/support/test_services';
import { QueueMessenger } from '../framework/messenger';
import { pageRenderer } from './page_registry';
import { ScriboliaApp } from './scribolia_app';

// Unmounts what a test rendered, so that the next test's `screen` queries do not find the former
// app in the shared document.
afterEach(cleanup);

/** Shows the primary colour of the theme it is laid out in. */
function PrimaryProbe() {
  // `useTheme` reads the nearest provider and falls back to the toolkit's default theme when there
  // is none, so the printed colour tells whether the page stands inside the app theme.
  return <p>Основной цвет: {useTheme().palette.primary.main}</p>;
}

describe('ScriboliaApp', () => {
  it('starts on the white splash, keeps the administration message open over the login page that follows', async () => {
    const t = testServices();
    const message = deferred<Response>();
    // Only the administration message is held back; a request to another address gets an empty 404
    // at once.
    t.http.responder = (r) => (r.url.endsWith('/adm-msg') ? message.promise : new Response('', { status: 404 }));
    // The store answers only when the test lets it, so that the splash is seen first.
    const stored = deferred<void>();
    // The original method is taken, bound to its store, before the property is overwritten; looked
    // up later, the wrapper would call itself without end.
    const read = t.store.read.bind(t.store);
    t.store.read = async (key) => {
      await stored.promise;
      return read(key);
    };
    render(
      <ScriboliaApp
        services={t.services}
        navigator={t.navigator}
        messenger={new QueueMessenger(t.clock)}
        browserBack={false}
      />,
    );
    expect(document.title).toBe('Scribolia');
    expect(screen.getByRole('img', { name: 'Scribolia' }).getAttribute('src')).toMatch(/logo_UXA_new/);
    expect(screen.queryByLabelText('Email')).toBeNull();

    // The message is answered while the store is still held, so the dialog opens over the splash;
    // releasing the store afterwards lets the login page come in below it.
    message.resolve(new Response('{"Message":"Скоро обновление"}', { status: 200 }));
    const dialog = await screen.findByRole('dialog', { name: 'Сообщение от администрации' });
    stored.resolve();
    expect(await screen.findByLabelText('Email', {}, { timeout: 3000 })).toBeInTheDocument();
    // `dialog` is the element found before the login page came, so this passes only if that same
    // element is still in the document, not a reopened copy.
    expect(within(dialog).getByText('Скоро обновление')).toBeVisible();
    // The whole list is compared, so a second request to whatever address would fail the test.
    expect(t.http.sent.map((r) => r.url)).toEqual(['https://api.scribolia.test:8443/adm-msg']);
  });

  it('lays out the pages that use the toolkit in the app theme, also the pages they push', async () => {
    const t = testServices();
    const registry = pageRenderer(t.services);
    render(
      <ScriboliaApp
        services={t.services}
        navigator={t.navigator}
        messenger={new QueueMessenger(t.clock)}
        browserBack={false}
        home={{ name: 'register' }}
        renderPage={(page, route) => (page.name === 'feedback' ? <PrimaryProbe /> : registry(page, route))}
      />,
    );
    expect(await screen.findByRole('button', { name: 'Зарегистрироваться' }, { timeout: 5000 })).toBeInTheDocument();
    // `act` flushes the layout that the push causes, so the query after it can look at once
    // without waiting.
    act(() => {
      t.navigator.push({ name: 'feedback' });
    });
    expect(screen.getByText('Основной цвет: #347837')).toBeInTheDocument();
  });
});

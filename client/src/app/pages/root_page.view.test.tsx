// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { testServices } from '../../../test/support/test_services';
import { RootPage } from './root_page';

// Stand-ins for the tab pages: each counts its mounts and has a field whose text must survive.
const mounts = new Map<string, number>();
/**
 * Mounts are counted in the `useState` initializer, which runs on a mount and not on a redraw, so
 * a count above 1 means that a tab was thrown away and built again. The input is uncontrolled: its
 * text lives in the DOM element and is lost with it.
 */
function StandIn(props: { name: string }) {
  useState(() => mounts.set(props.name, (mounts.get(props.name) ?? 0) + 1));
  return <input aria-label={`Поле ${props.name}`} />;
}
/**
 * In the order of `TAB_LABELS`: dialogs is index 0, images 1 and help 2, the same numbers that
 * `data-tab` carries.
 */
const tabViews = [
  () => <StandIn name="dialogs" />,
  () => <StandIn name="images" />,
  () => <StandIn name="help" />,
] as const;

// Takes the rendered tree out of the document, since `screen` searches all of it. The `mounts` map
// is not cleared, so the exact counts below need their test to be the first that renders these
// tabs.
afterEach(cleanup);

describe('RootPage view', () => {
  it('builds all three tabs at once and keeps them alive across switches', async () => {
    const user = userEvent.setup();
    const t = testServices();
    // Counts mounts: StrictMode's trial mount would count each tab twice.
    render(<RootPage services={t.services} tabViews={tabViews} />, { reactStrictMode: false });
    expect(Object.fromEntries(mounts)).toEqual({ dialogs: 1, images: 1, help: 1 });
    const dialogsTab = screen.getByRole('button', { name: 'Диалоги' });
    expect(dialogsTab).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('textbox', { name: 'Поле dialogs' })).toBeVisible();
    // Hidden tabs are out of the accessibility tree and take no input.
    expect(screen.queryByRole('textbox', { name: 'Поле images' })).toBeNull();

    // A hidden tab can't be typed into, so the tab is switched first. The text then has to outlive
    // a trip to the help tab and back.
    await user.click(screen.getByRole('button', { name: 'Анализ изображений' }));
    await user.type(screen.getByLabelText('Поле images'), 'вопрос про фото');
    await user.click(screen.getByRole('button', { name: 'Справка' }));
    expect(screen.getByRole('button', { name: 'Справка' })).toHaveAttribute('aria-current', 'page');
    // Role queries skip what is hidden from the accessibility tree. A query by label doesn't, so
    // it can still reach the field of a hidden tab.
    const imagesPanel = screen.getByLabelText('Поле images', { selector: 'input' }).closest('[data-tab]');
    expect(imagesPanel).toHaveAttribute('inert');
    expect(imagesPanel).toHaveAttribute('aria-hidden', 'true');
    await user.click(screen.getByRole('button', { name: 'Анализ изображений' }));
    expect(screen.getByLabelText('Поле images')).toHaveValue('вопрос про фото');
    // Still 1 each after three switches: a switch changes only the attributes and style of the
    // sections around the tabs.
    expect(Object.fromEntries(mounts)).toEqual({ dialogs: 1, images: 1, help: 1 });
  });

  it('lays a tab out from its first showing on, so that a tab shown before keeps its place while hidden', async () => {
    const user = userEvent.setup();
    const t = testServices();
    render(<RootPage services={t.services} tabViews={tabViews} />);
    // Finds the section around a tab's field. That section, not the field, carries the inline
    // style which the checks below read.
    const panel = (name: string) => screen.getByLabelText(`Поле ${name}`, { selector: 'input' }).closest('[data-tab]');
    // Never shown: built, but neither laid out nor drawn.
    const notLaidOut = 'content-visibility: hidden';
    expect(panel('images')?.getAttribute('style')).toContain(notLaidOut);
    expect(panel('help')?.getAttribute('style')).toContain(notLaidOut);
    // The set of shown tabs starts as {0}, and this tap on index 1 makes it {0, 1}. Going back to
    // index 0 removes nothing, so only help, index 2, is still left out of layout at the end.
    await user.click(screen.getByRole('button', { name: 'Анализ изображений' }));
    await user.click(screen.getByRole('button', { name: 'Диалоги' }));
    // Shown once: hidden from now on by visibility only, so its scroll positions are kept.
    expect(panel('images')).toHaveStyle({ visibility: 'hidden' });
    expect(panel('images')?.getAttribute('style')).not.toContain('content-visibility');
    expect(panel('dialogs')?.getAttribute('style')).not.toContain('content-visibility');
    expect(panel('help')?.getAttribute('style')).toContain(notLaidOut);
  });
});

/*
 * Checks the bar that tab pages and pushed screens draw, as assistive technology sees its buttons.
 * Each page is rendered whole and the helper then searches the entire document, so a button-like
 * wrapper around a slot is caught as well as nesting inside the slot's own content.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/render';
import { IconButton } from './icon_button';
import { ScreenPage } from './screen_page';
import { TabPage } from './tab_page';

/** Buttons that sit inside another button (or an element exposed as one). */
const nestedButtons = () => [...document.querySelectorAll('button, [role="button"]')].filter((b) => b.parentElement?.closest('button, [role="button"]'));

describe('app bars', () => {
  it.each([
    ['a tab page', <TabPage title="聊天" left={<IconButton label="进入机构工作台" icon="⌂" />} right={<IconButton label="刷新" icon="↻" />} />],
    ['a pushed screen', <ScreenPage title="老师工作台" right={<IconButton label="刷新" icon="↻" />} />],
  ])('%s puts no button inside another', (_name, page) => {
    renderScreen(page);
    // Guards the next check: a page that rendered no buttons would have no nested ones either.
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
    expect(nestedButtons()).toEqual([]);
  });

  it('the back arrow of a pushed screen is a named button', async () => {
    renderScreen(<ScreenPage title="老师工作台" />);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
  });
});

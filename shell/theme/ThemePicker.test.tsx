/*
 * Drives the theme picker as a user would and checks three results together: the radio shown as
 * checked, the word in localStorage and the attribute on the root element. The last two outlive a
 * render, so they are reset before each test. Tests that need a stored theme write it before
 * rendering.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { themeAttribute } from './applyTheme';
import { ThemePicker } from './ThemePicker';
import { themeStorageKey } from './themes';

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute(themeAttribute);
});

// A picker left mounted would come first in the document, and picker() would then return it
// instead of the new one.
afterEach(cleanup);

/**
 * Limits queries to one picker, counted in document order. With two on screen, a search of the
 * whole page could match options in both.
 */
function picker(index = 0) {
  return within(screen.getAllByRole('radiogroup', { name: 'App theme' })[index]!);
}

describe('ThemePicker', () => {
  it('opens a stored "dark" on the night theme, and choosing it again stores "night"', async () => {
    const user = userEvent.setup();
    localStorage.setItem(themeStorageKey, 'dark');
    render(<ThemePicker />);
    const night = picker().getByRole('radio', { name: 'Night Market' });
    expect(night).toBeChecked();

    // The radio is already checked, so the click changes nothing in the group and raises no change
    // event. The stored word must be rewritten all the same.
    await user.click(night);
    expect(localStorage.getItem(themeStorageKey)).toBe('night');
    expect(document.documentElement).toHaveAttribute(themeAttribute, 'night');
  });

  it('offers the four themes in order and checks the default for an unknown word', () => {
    localStorage.setItem(themeStorageKey, 'solarized');
    render(<ThemePicker />);
    const radios = picker().getAllByRole('radio');
    // Comparing the whole list fixes the number of themes as well as their order.
    expect(radios.map((radio) => radio.getAttribute('value'))).toEqual([
      'default',
      'warm',
      'night',
      'signal',
    ]);
    expect(picker().getByRole('radio', { name: 'Kelvoran Default' })).toBeChecked();
    // The default theme is expressed by having no attribute at all.
    expect(document.documentElement).not.toHaveAttribute(themeAttribute);
  });

  it('keeps two pickers on screen in agreement', async () => {
    const user = userEvent.setup();
    render(
      <>
        <ThemePicker />
        <ThemePicker compact />
      </>,
    );
    // The compact picker uses shorter names. A name given as a string must match in full, so
    // "Signal" does not find "Signal Pop".
    await user.click(picker(1).getByRole('radio', { name: 'Signal' }));
    expect(picker(0).getByRole('radio', { name: 'Signal Pop' })).toBeChecked();
    expect(picker(1).getByRole('radio', { name: 'Signal' })).toBeChecked();
    expect(localStorage.getItem(themeStorageKey)).toBe('signal');

    // Now the full picker is the one clicked, which shows that the agreement works in both
    // directions.
    await user.click(picker(0).getByRole('radio', { name: 'House Warm' }));
    expect(picker(1).getByRole('radio', { name: 'Warm' })).toBeChecked();
    expect(picker(0).getByRole('radio', { name: 'Signal Pop' })).not.toBeChecked();
  });

  it.each([
    [false, 'House Warm', true],
    [true, 'Warm', false],
  ])('compact %s names the option %j and shows details: %s', (compact, name, details) => {
    localStorage.setItem(themeStorageKey, 'warm');
    render(<ThemePicker compact={compact} />);
    const warm = picker().getByRole('radio', { name });
    const description = 'Cream, forest, and terracotta with soft, familiar curves.';
    if (details) expect(warm).toHaveAccessibleDescription(description);
    // queryByText answers null when nothing matches, so one line serves both rows. It throws on
    // several matches, so the tick below must also be the only one.
    expect(screen.queryByText(description) !== null).toBe(details);
    expect(screen.queryByText('✓') !== null).toBe(details);
  });
});

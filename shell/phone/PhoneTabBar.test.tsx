/*
 * Renders PhoneTabBar with chosen access profiles and reads back which button is marked current,
 * whether More is highlighted, and which tabs and register entry are offered. Queries for the tabs
 * go through a helper scoped to the navigation landmark, while the sheet's contents are looked up
 * on the whole screen.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { everyModule, everythingAllowed, profileWith } from '../navigation/testing/profiles';
import { PhoneTabBar } from './PhoneTabBar';

afterEach(cleanup);

/**
 * A function rather than a constant, so the landmark is looked up afresh in whatever the running
 * test has rendered.
 */
const bar = () => within(screen.getByRole('navigation', { name: 'Primary navigation' }));

describe('the phone tab bar', () => {
  it.each([
    ['admin', 'Home'],
    ['suppliers', 'Suppliers'],
    ['listahan', 'Listahan'],
  ])('on %s marks %s as the current page', (view, label) => {
    render(<PhoneTabBar current={view} onNavigate={() => {}} me={everythingAllowed} />);
    // getByRole throws on more than one match, so this also proves that a single button is
    // current.
    expect(bar().getByRole('button', { current: 'page' })).toHaveTextContent(label);
    expect(bar().getByRole('button', { name: 'More' })).not.toHaveAttribute('data-active');
  });

  it('on the account page marks no tab and highlights More', () => {
    render(<PhoneTabBar current="account" onNavigate={() => {}} me={everythingAllowed} />);
    expect(bar().queryByRole('button', { current: 'page' })).toBeNull();
    expect(bar().getByRole('button', { name: 'More' })).toHaveAttribute('data-active', 'true');
  });

  it('offers a tab only for a view that is allowed, and the register only when allowed', () => {
    const onNavigate = vi.fn();
    render(
      <PhoneTabBar
        current="admin"
        onNavigate={onNavigate}
        me={profileWith({
          ...everyModule('allowed'),
          listahan: { state: 'denied' },
          pos: { state: 'hidden' },
        })}
      />,
    );
    // The denied listahan view loses its tab and the order of the others stays; More comes last
    // because it is rendered after the mapped tabs.
    expect(
      bar()
        .getAllByRole('button')
        .map((tab) => tab.textContent),
    ).toEqual(['Home', 'Inventory', 'Suppliers', 'More']);
    fireEvent.click(bar().getByRole('button', { name: 'Suppliers' }));
    expect(onNavigate).toHaveBeenCalledWith('suppliers');
    fireEvent.click(bar().getByRole('button', { name: 'More' }));
    expect(screen.queryByRole('button', { name: 'Open register' })).toBeNull();
  });
});

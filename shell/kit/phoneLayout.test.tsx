/*
 * Checks the phone-layout hook against a fake matchMedia: the flag it returns and the `is-phone`
 * class on the root element have to agree at the 640/641 px boundary, follow later width changes,
 * and read as wide without media queries. Layout turns the flag into text for the assertions. The
 * fake is installed before rendering because the hook takes its media list on the first render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneLayoutQuery, watchPhoneLayout } from './phoneLayout';
import { installFakeMediaQueries, type FakeMediaQueries } from './testing/fakeMediaQueries';

let media: FakeMediaQueries | null = null;

afterEach(() => {
  cleanup();
  media?.restore();
  // The root element lies outside what cleanup unmounts, so the class would otherwise carry over
  // into the next test.
  document.documentElement.classList.remove('is-phone');
});

function Layout() {
  const phone = watchPhoneLayout();
  return <output>{phone ? 'phone' : 'wide'}</output>;
}

describe('watchPhoneLayout', () => {
  it.each([
    [640, 'phone', true],
    [641, 'wide', false],
  ])('at %d px reports %s and marks the page', (width, layout, marked) => {
    media = installFakeMediaQueries({ width });
    render(<Layout />);
    expect(screen.getByRole('status')).toHaveTextContent(layout);
    expect(document.documentElement.classList.contains('is-phone')).toBe(marked);
  });

  it('follows the viewport across the boundary and stops listening when unmounted', () => {
    media = installFakeMediaQueries({ width: 641 });
    const { unmount } = render(<Layout />);
    // The fake fires `change` inside this call; act flushes the re-render and the class effect
    // before the assertions.
    act(() => media?.set({ width: 640 }));
    expect(screen.getByRole('status')).toHaveTextContent('phone');
    expect(document.documentElement).toHaveClass('is-phone');
    act(() => media?.set({ width: 900 }));
    expect(screen.getByRole('status')).toHaveTextContent('wide');
    expect(document.documentElement).not.toHaveClass('is-phone');

    expect(media.listenedQueries()).toContain(phoneLayoutQuery);
    unmount();
    expect(media.listenedQueries()).toEqual([]);
  });

  it('reads as wide where media queries are not available', () => {
    const original = Object.getOwnPropertyDescriptor(window, 'matchMedia');
    Object.defineProperty(window, 'matchMedia', { configurable: true, value: undefined });
    try {
      render(<Layout />);
      expect(screen.getByRole('status')).toHaveTextContent('wide');
    } finally {
      if (original) Object.defineProperty(window, 'matchMedia', original);
    }
  });
});

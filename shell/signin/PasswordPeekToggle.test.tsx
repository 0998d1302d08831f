/*
 * Checks the password toggle from the outside: its label, pressed state and crossing line for both
 * values of `visible`, and its behaviour inside a form. The toggle keeps no state, so the cases
 * set `visible` themselves and a click shows only through the callback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordPeekToggle } from './PasswordPeekToggle';

// `getByRole` fails when it finds more than one button, so each render has to be gone before the
// next test.
afterEach(cleanup);

describe('PasswordPeekToggle', () => {
  // The label names what a click will do, not the present state. The pressed column holds strings
  // because an attribute is read as text, and `false` must be written out rather than left off.
  it.each([
    [false, 'Show password', 'false', false],
    [true, 'Hide password', 'true', true],
  ])('while visible is %s reads %j, pressed %s', (visible, label, pressed, crossed) => {
    const { container } = render(
      <PasswordPeekToggle visible={visible} onToggle={vi.fn()} controls="pw" />,
    );
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveAttribute('title', label);
    expect(button).toHaveAttribute('aria-pressed', pressed);
    expect(button).toHaveAttribute('aria-controls', 'pw');
    expect(container.querySelector('[data-stroke="crossed"]') !== null).toBe(crossed);
  });

  it('toggles without submitting the form it sits in, and can be disabled', () => {
    const onToggle = vi.fn();
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    const { rerender } = render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <PasswordPeekToggle visible={false} onToggle={onToggle} controls="pw" />
      </form>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // A button inside a form submits it by default, so this fails if the toggle loses its
    // `type="button"`.
    expect(onSubmit).not.toHaveBeenCalled();

    rerender(<PasswordPeekToggle visible={false} onToggle={onToggle} controls="pw" disabled />);
    expect(screen.getByRole('button')).toBeDisabled();
  });
});

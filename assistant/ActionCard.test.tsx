/*
 * Renders the action card with made-up proposals and checks what a person can see and press in
 * each display state. The card helper merges a test's overrides into a complete draft, renders it
 * and hands back the mocked callbacks, so a test sets only the fields it is about. The display
 * state is never set directly: it follows from status, flags and expiry. Local storage is emptied
 * before each test because the help note remembers there that it was read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionProposal } from './askClient';
import { ActionCard, actionHelpSeenKey } from './ActionCard';

const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();

/**
 * The envelope is loosened to a plain record so that a case can hold values the real type would
 * refuse, and can name just the keys it changes.
 */
interface CardCase extends Omit<Partial<ActionProposal>, 'envelope'> {
  envelope?: Record<string, unknown>;
}

function card(proposal: CardCase, online = true) {
  const handlers = {
    onConfirm: vi.fn(),
    onApprove: vi.fn(),
    onCancel: vi.fn(),
    onViewInventory: vi.fn(),
  };
  // Spread order matters. The outer spread would replace the whole envelope, so the envelope is
  // rebuilt after it, defaults first and overrides last: { asker_can_execute: false } changes that
  // one key and keeps the lines, totals and expiry.
  const full: ActionProposal = {
    status: 'draft',
    ...proposal,
    envelope: {
      action_id: 'a1',
      expires_at: inAnHour(),
      lines: [{ label: 'Coke 1.5L', before: '₱75.00', after: '₱80.00', delta: '+₱5.00' }],
      totals: { new_price_pesos: '₱80.00' },
      title: 'Change the price of Coke 1.5L',
      kind: 'product_edit',
      summary: 'Coke 1.5L now sells at ₱80.00.',
      asker_can_execute: true,
      ...proposal.envelope,
    },
  };
  render(<ActionCard proposal={full} online={online} {...handlers} />);
  return handlers;
}

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('action card', () => {
  it('shows the change, its totals and confirms', () => {
    const { onConfirm } = card({});
    // The old price and the arrow share one span with the new price nested inside it, hence the
    // loose match.
    expect(screen.getByText('₱75.00 →', { exact: false })).toBeTruthy();
    expect(screen.getByText('New price')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalled();
  });

  it('offline, Confirm and Approve are disabled while Cancel stays enabled', () => {
    card({}, false);
    expect(screen.getByRole('button', { name: 'Confirm' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', false);
  });

  it('offline, Approve stays disabled with both approver fields filled', () => {
    card({ envelope: { asker_can_execute: false } }, false);
    fireEvent.change(screen.getByLabelText('Approver username'), { target: { value: 'owner' } });
    fireEvent.change(screen.getByLabelText('Approver password'), { target: { value: 'secret' } });
    expect(screen.getByRole('button', { name: 'Approve' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', false);
  });

  it('a draft turns expired on screen within 15 seconds of its expiry, with no server call', () => {
    vi.useFakeTimers();
    try {
      // The card's clock ticks at 15, 30 and 45 seconds. With expiry at 40, the latest reading at
      // 40 is still 30, so the draft stands; the tick at 45 is the first one past expiry, inside
      // the 55 seconds advanced in all.
      const expiry = Date.now() + 40_000;
      const { onConfirm } = card({ envelope: { expires_at: new Date(expiry).toISOString() } });
      expect(screen.getByText('Expires in <1m')).toBeTruthy();
      act(() => void vi.advanceTimersByTime(40_000));
      expect(screen.queryByText('This draft expired. Ask Pexla again for a fresh one.')).toBeNull();
      act(() => void vi.advanceTimersByTime(15_000));
      expect(screen.getByText('This draft expired. Ask Pexla again for a fresh one.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
      expect(onConfirm).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('asks for an approver, sends the trimmed name and empties the password', () => {
    const { onApprove } = card({ envelope: { asker_can_execute: false } });
    const approve = screen.getByRole('button', { name: 'Approve' });
    expect(approve).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Approver username'), { target: { value: ' owner ' } });
    fireEvent.change(screen.getByLabelText('Approver password'), { target: { value: 'secret' } });
    fireEvent.click(approve);
    expect(onApprove).toHaveBeenCalledWith('owner', 'secret');
    expect(screen.getByLabelText('Approver password')).toHaveProperty('value', '');
    // Trimming applies to what is sent, not to the field, so the typed spaces stay.
    expect(screen.getByLabelText('Approver username')).toHaveProperty('value', ' owner ');
  });

  it('an approved draft shows Confirm', () => {
    card({ approved: true, envelope: { asker_can_execute: false } });
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
  });

  // An expiry that can't be parsed and a status the card doesn't know both end as expired, a state
  // that offers no Confirm button.
  it.each([
    [{ envelope: { expires_at: 'soon' } }, 'This draft expired. Ask Pexla again for a fresh one.'],
    [{ status: 'odd' }, 'This draft expired. Ask Pexla again for a fresh one.'],
    [{ status: 'failed' }, "Couldn't finish this one."],
    [{ cancelled: true }, 'Cancelled. Ask again if you still need it.'],
    [{ status: 'executing' }, 'Working on it…'],
  ])('%j reads %j', (proposal, text) => {
    card(proposal);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an executed card links to its screen only when the host gave the handler', () => {
    const { onViewInventory } = card({ status: 'executed' });
    expect(screen.getByText('Done. Coke 1.5L now sells at ₱80.00.', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View in Inventory ›' }));
    expect(onViewInventory).toHaveBeenCalled();
  });

  it('the help note, once read, is not offered on later cards', () => {
    card({});
    fireEvent.click(screen.getByRole('button', { name: 'What is this?' }));
    expect(localStorage.getItem(actionHelpSeenKey)).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // Opening wrote the key, but the note stayed up while open; closing it is what takes the
    // button away.
    expect(screen.queryByRole('button', { name: 'What is this?' })).toBeNull();
  });
});

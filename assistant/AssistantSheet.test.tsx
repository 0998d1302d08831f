/*
 * Checks the sheet together with the real assistant screen inside it, with the network and the
 * media queries faked. Each test sets the active store first, because that decides whether the
 * sheet shows a conversation or the branch choice. The cases cover which layer an Escape closes,
 * what appears while all branches are active, and where the keyboard focus goes on opening and
 * closing.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { installFakeFetch, jsonResponse } from '../core/testFetch';
import {
  installFakeMediaQueries,
  type FakeMediaQueries,
} from '../shell/kit/testing/fakeMediaQueries';
import { AssistantSheet } from './AssistantSheet';

const session = { tenant_id: 'demo', token: 't1', refresh_token: 'r1' };
const permissions = {
  see_reports: true,
  view_cash_drawer: true,
  view_inventory: true,
  view_listahan: true,
  view_internal_accounts: true,
};

let media: FakeMediaQueries;

/**
 * Returns the onClose spy. The sheet's open prop is fixed here, so it stays open even after
 * onClose is called, and the tests count the calls.
 */
function renderSheet() {
  const onClose = vi.fn();
  render(
    <AssistantSheet
      session={session}
      open
      onClose={onClose}
      renderBranchRequired={(onBack) => (
        <button type="button" onClick={onBack}>
          Select a specific branch
        </button>
      )}
    />,
  );
  return onClose;
}

beforeEach(() => {
  localStorage.clear();
  media = installFakeMediaQueries({ reducedMotion: true });
  installFakeFetch((request) => {
    if (request.path === '/me') return jsonResponse({ user_id: 'u1', permissions });
    if (request.path === '/settings')
      return jsonResponse({ ai_enabled: true, ai_consent: { version: 1 } });
    if (request.path === '/ai/digest') {
      return jsonResponse({ digests: [{ digest_date: '2026-01-15', body: 'Morning.' }] });
    }
    // The remaining requests, such as usage and pending actions, get an empty object, which the
    // screen has to accept as no data.
    return jsonResponse({});
  });
});

// The active store and the replaced globals outlive a render, so they are reset here to keep one
// test from affecting the next.
afterEach(() => {
  cleanup();
  media.restore();
  vi.unstubAllGlobals();
  setActiveStoreId(null);
});

describe('assistant sheet', () => {
  it('with the digest open over it, the first Escape closes only the digest', async () => {
    setActiveStoreId('demo');
    const onClose = renderSheet();
    // Nothing is clicked to open the digest: it is expected to appear by itself once the data has
    // loaded.
    const digest = await screen.findByRole('dialog', { name: "Today's priorities" });
    // The digest takes the keyboard once its focus trap is on: focus moves into it.
    await waitFor(() => expect(digest.contains(document.activeElement)).toBe(true));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // The digest has to be gone before the second Escape, or that key press could still be meant
    // for it.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: "Today's priorities" })).toBeNull(),
    );
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('while every branch is active, shows the branch choice instead of a conversation', () => {
    setActiveStoreId('all');
    const onClose = renderSheet();
    expect(screen.getByRole('dialog', { name: 'Pexla, your store analyst' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select a specific branch' }));
    expect(onClose).toHaveBeenCalled();
    expect(screen.queryByLabelText('Ask Pexla')).toBeNull();
  });

  it('takes the focus on opening and gives it back on closing', async () => {
    setActiveStoreId('demo');
    // Focused before the sheet is rendered, as it is the element expected to get the focus back.
    // It sits outside the rendered container, so cleanup does not remove it and the test does so
    // at its end.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const view = (open: boolean) => (
      <AssistantSheet
        session={session}
        open={open}
        onClose={() => {}}
        renderBranchRequired={() => null}
      />
    );
    const { rerender } = render(view(true));
    await screen.findByRole('dialog', { name: "Today's priorities" });
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('aria-label')).toBe("Today's priorities"),
    );
    rerender(view(false));
    await waitFor(() => expect(document.activeElement).toBe(opener));
    opener.remove();
  });
});

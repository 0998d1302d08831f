/*
 * Pins down how an action card gets its state, its countdown, its link and its error text, and how
 * cards merge into a conversation. Times are written as a distance before one fixed expiry, so no
 * test depends on the real clock. The operation tests start from a card that is busy and carries
 * an old error, which shows what an answer or refusal clears. The last group runs the pending list
 * through the same reader and merge functions, checking which card survives when two sources name
 * the same action.
 */
import { describe, expect, it } from 'vitest';
import type { ActionProposal } from './askClient';
import {
  actionCountdownText,
  actionDisplayState,
  actionResultLink,
  actionTotalLabel,
  applyActionAnswer,
  applyActionRefusal,
  readPendingActions,
} from './actionRules';
import { addProposal, askHistory, reconcilePending, type AssistantMessage } from './conversation';

const expiry = '2026-01-15T03:00:00.000Z';
/**
 * Gives the moment a number of milliseconds before the expiry: `at(0)` is the expiry itself and a
 * negative number lies after it.
 */
const at = (msBefore: number) => new Date(Date.parse(expiry) - msBefore).toISOString();
/**
 * The smallest envelope these tests need. It has no `asker_can_execute`, and the status can be
 * replaced per case.
 */
const proposal = (id: string, status = 'draft'): ActionProposal => ({
  envelope: { action_id: id, expires_at: expiry, lines: [] },
  status,
});

describe('display state', () => {
  // Only a draft depends on the clock: it has lapsed at the exact expiry, and also when the expiry
  // cannot be parsed. `executing` with the expiry `soon` keeps its state because known server
  // states are returned before the date is read. An unknown status falls back to `expired`, and
  // the cancelled flag outranks a live draft.
  it.each([
    ['draft', true, expiry, at(1000), false, 'proposed'],
    ['draft', false, expiry, at(1000), false, 'needs-approval'],
    ['draft', true, expiry, at(0), false, 'expired'],
    ['draft', true, 'soon', at(1000), false, 'expired'],
    ['executed', false, expiry, at(1000), false, 'executed'],
    ['executing', false, 'soon', at(1000), false, 'executing'],
    ['mystery', true, expiry, at(1000), false, 'expired'],
    ['draft', true, expiry, at(1000), true, 'cancelled'],
  ])(
    '%s, may execute %s, expiring %s at %s, cancelled %s: %s',
    (status, may, expires, now, cancelled, state) => {
      expect(actionDisplayState(status, may, expires, now, cancelled)).toBe(state);
    },
  );
});

describe('countdown', () => {
  // The text appears only in the last two minutes, with both ends excluded: 120000 ms gives
  // nothing, and neither does 0. Whole minutes round down, so 90000 ms reads `1m`, and anything
  // under 60000 reads `<1m`.
  it.each([
    [180000, null],
    [120000, null],
    [90000, 'Expires in 1m'],
    [60000, 'Expires in 1m'],
    [40000, 'Expires in <1m'],
    [0, null],
    [-5000, null],
  ])('%s ms left reads %s', (left, text) => {
    expect(actionCountdownText(expiry, at(left))).toBe(text);
  });

  it('an expiry that does not parse shows no countdown', () => {
    expect(actionCountdownText('later', at(1000))).toBeNull();
  });
});

describe('labels and links', () => {
  // The `_pesos` ending is dropped and underscores become spaces; a plain word only gains its
  // capital.
  it.each([
    ['new_price_pesos', 'New price'],
    ['total_pesos', 'Total'],
    ['items', 'Items'],
  ])('%s is labelled %s', (key, label) => {
    expect(actionTotalLabel(key)).toBe(label);
  });

  it.each([
    ['stock_receive', 'inventory', 'View in Inventory ›'],
    ['stock_transfer', 'stock-transfer', 'View Stock Transfers ›'],
    ['po_receive', 'purchase-orders', 'View Purchase Orders ›'],
    ['palista_payment_record', 'listahan', 'View Listahan ›'],
    ['expense_record', 'expenses', 'View Expenses ›'],
    ['drawer_adjust', 'drawer', 'View Cash Drawer ›'],
  ])('%s links to %s', (kind, view, label) => {
    expect(actionResultLink(kind)).toEqual({ view, label });
  });

  it('another kind has no link', () => {
    expect(actionResultLink('price_change')).toBeNull();
  });
});

describe('operation answers', () => {
  // The `expired` row sends an error and expects none, since that state explains itself. A cancel
  // answered with `executed` must leave the cancelled flag false, otherwise the card would display
  // as cancelled although the action ran.
  it.each([
    ['confirm', { status: 'executed' }, { status: 'executed', busy: false }],
    [
      'confirm',
      { status: 'draft', code: 'needs_approval', error: 'Needs approval' },
      { status: 'draft', approved: false, error: 'Needs approval' },
    ],
    ['approve', { status: 'draft', ok: true }, { status: 'draft', approved: true }],
    [
      'approve',
      { status: 'draft', ok: false, error: 'Wrong password' },
      { status: 'draft', error: 'Wrong password' },
    ],
    ['cancel', { status: 'cancelled' }, { status: 'cancelled', cancelled: true }],
    ['cancel', { status: 'executed' }, { status: 'executed', cancelled: false }],
    [
      'approve',
      { status: 'expired', ok: false, error: 'This action can no longer be approved.' },
      { status: 'expired' },
    ],
  ] as const)('%s answered %j', (operation, answer, expected) => {
    const before = { ...proposal('a'), busy: true, error: 'old' };
    const after = applyActionAnswer(before, operation, answer);
    expect(after).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so a leftover `old` error would pass the line
    // above; its absence needs this separate check.
    if (!('error' in expected)) expect(after.error).toBeUndefined();
  });
});

describe('refused operations', () => {
  // A refusal naming a state other than `draft` moves the card there and drops the error. The
  // rest, including a 409 that still says `draft` and a status of 0 with no body, keep the card a
  // draft and show a sentence.
  it.each([
    [409, { error: 'action_expired', status: 'expired' }, { status: 'expired' }],
    [409, { error: 'action_cancelled', status: 'cancelled' }, { status: 'cancelled' }],
    [
      404,
      { error: 'NOT_FOUND' },
      { status: 'draft', error: "That action isn't available anymore. Ask Pexla for a fresh one." },
    ],
    [
      409,
      { status: 'draft' },
      { status: 'draft', error: "Pexla couldn't finish that one. Please try again." },
    ],
    [0, null, { status: 'draft', error: "Pexla couldn't finish that one. Please try again." }],
  ] as const)('%s %j', (status, body, expected) => {
    const after = applyActionRefusal({ ...proposal('a'), busy: true, error: 'old' }, status, body);
    expect(after).toMatchObject({ ...expected, busy: false });
    if (!('error' in expected)) expect(after.error).toBeUndefined();
  });
});

describe('conversation cards', () => {
  it('a card the pending list moves on loses the failure it showed before', () => {
    const shown: AssistantMessage[] = [
      { role: 'action', text: '', action: { ...proposal('a'), error: 'Connection timed out' } },
    ];
    const [card] = reconcilePending(shown, [proposal('a', 'expired')]);
    expect(card).toMatchObject({ action: { status: 'expired' } });
    // Also fails if the card is missing or has another role: a wrong role makes the expression
    // `false`, not `undefined`.
    expect(card?.role === 'action' && card.action.error).toBeUndefined();
  });

  it('the same action from the answer and the pending list gives one card', () => {
    const fromAnswer = addProposal([], proposal('a'));
    // The list's newer status replaces the one on card `a`, and `b` is appended. `c` is dropped
    // for its incomplete envelope and `d` for having no status.
    const merged = reconcilePending(
      fromAnswer,
      readPendingActions({
        actions: [
          { status: 'executing', envelope: proposal('a').envelope },
          { status: 'draft', envelope: proposal('b').envelope },
          { status: 'draft', envelope: { action_id: 'c' } },
          { envelope: proposal('d').envelope },
        ],
      }),
    );
    expect(
      merged.map((m) =>
        m.role === 'action' ? `${m.action.envelope.action_id}:${m.action.status}` : m.role,
      ),
    ).toEqual(['a:executing', 'b:draft']);
  });

  it('a card that already ended here keeps its ending', () => {
    const done: AssistantMessage[] = [
      { role: 'action', text: '', action: { ...proposal('a', 'executed'), error: 'x' } },
    ];
    // The list still says `draft`, but an executed card is not moved back, and even its error text
    // is kept.
    expect(reconcilePending(done, [proposal('a', 'draft')])).toEqual(done);
  });

  it('a missing pending list counts as empty', () => {
    expect(readPendingActions(null)).toEqual([]);
    expect(readPendingActions({ actions: 'no' })).toEqual([]);
  });

  it('the history holds the last six questions and answers, without cards', () => {
    const messages: AssistantMessage[] = [];
    // Each round adds a card after its question, so the expected six texts also prove that cards
    // take up no places in the limit.
    for (let n = 1; n <= 6; n++) {
      messages.push({ role: 'user', text: `q${n}` });
      if (n !== 4) messages.push({ role: 'assistant', text: `a${n}`, revealed: true });
      messages.push({ role: 'action', text: '', action: proposal(`p${n}`) });
    }
    // The fourth question failed and still counts as one of the six.
    expect(askHistory(messages).map((entry) => entry.text)).toEqual([
      'a3',
      'q4',
      'q5',
      'a5',
      'q6',
      'a6',
    ]);
  });
});

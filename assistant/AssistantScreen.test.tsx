/*
 * Drives the assistant screen as a person would, with a fake fetch in place of the server. The
 * stage helper sets the replies, renders the screen and returns the recorder, so tests check both
 * what is shown and what was sent. A scene changes just the replies a test cares about. Device
 * keys in local storage carry over from one render to the next inside a test, which some tests use
 * to act as a later visit; between tests they are cleared.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, jsonResponse, type RecordedRequest } from '../core/testFetch';
import {
  installFakeMediaQueries,
  type FakeMediaQueries,
} from '../shell/kit/testing/fakeMediaQueries';
import { AssistantScreen } from './AssistantScreen';
import { digestSeenKey } from './digestRules';
import { maxQuestionLength, modelKey } from './screenRules';

const session = { tenant_id: 'demo', token: 't1', refresh_token: 'r1' };
/**
 * The default user's permissions. A test that needs fewer passes its own object, which replaces
 * this one as a whole.
 */
const everything = {
  see_reports: true,
  view_cash_drawer: true,
  view_inventory: true,
  view_listahan: true,
  view_internal_accounts: true,
  view_product_costs: true,
};
const turnedOn = { ai_enabled: true, ai_consent: { version: 1 } };

/**
 * Each field overrides one reply. The me object is merged over the default user, while settings
 * replaces the default outright, so { ai_enabled: false } carries no consent.
 */
interface Scene {
  me?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  ask?: (request: RecordedRequest) => Response;
  digests?: unknown[];
  brief?: unknown[];
  briefAct?: unknown;
}

let media: FakeMediaQueries;

/**
 * Call it after setting up local storage or globals, because it renders at once. A second call in
 * the same test needs a cleanup first, or two screens would be on the page.
 */
function stage(scene: Scene = {}) {
  const fake = installFakeFetch((request) => {
    switch (request.path) {
      case '/me':
        return jsonResponse({
          user_id: 'u1',
          tenant_id: 'demo',
          permissions: everything,
          ...scene.me,
        });
      case '/settings':
        return jsonResponse(scene.settings ?? turnedOn);
      case '/ai/usage':
        return jsonResponse({ assistant: { used: 35, limit: 100 } });
      case '/ai/digest':
        return jsonResponse({ digests: scene.digests ?? [] });
      case '/ai/brief':
        return jsonResponse({ items: scene.brief ?? [] });
      case '/ai/actions/pending':
        return jsonResponse({ actions: [] });
      case '/ai/ask':
        // The reply is numbered by the ask requests recorded so far, the current one included, so
        // a test can wait for 'Answer 3' and know that the third question was answered.
        return (
          scene.ask?.(request) ??
          jsonResponse({ answer: `Answer ${asks(fake).length}`, qa_id: 'q', used: 36, limit: 100 })
        );
      default:
        // The item id sits inside the path, so the act request is matched by its ending. Dismiss
        // and resolve fall through to the empty reply.
        if (request.path.endsWith('/act')) return jsonResponse(scene.briefAct ?? {});
        return jsonResponse({});
    }
  });
  render(<AssistantScreen session={session} onBack={() => {}} />);
  return fake;
}

const asks = (fake: { requests: RecordedRequest[] }) =>
  fake.requests.filter((request) => request.path === '/ai/ask');

/**
 * Finishes once the question is submitted, not once it is answered; callers wait for the answer
 * themselves.
 */
async function ask(text: string) {
  const input = await screen.findByLabelText('Ask Pexla');
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
}

beforeEach(() => {
  localStorage.clear();
  // With reduced motion an answer appears whole at once, so a test can look for its full text
  // without moving a clock.
  media = installFakeMediaQueries({ reducedMotion: true });
});

afterEach(() => {
  cleanup();
  media.restore();
  vi.unstubAllGlobals();
});

describe('assistant screen', () => {
  it('trims a question, cannot send a blank one, and shows the answer with its meter', async () => {
    const fake = stage();
    await screen.findByText("Hi, I'm Pexla!");
    expect(screen.getByRole('img', { name: /35 of 100 used/ })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Ask Pexla'), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Ask' })).toHaveProperty('disabled', true);
    await ask('  How are sales?  ');
    await screen.findByText('Answer 1');
    expect(asks(fake)[0]?.body).toEqual({ question: 'How are sales?', stream: true });
    expect(screen.getByText('How are sales?')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('img', { name: /36 of 100 used/ })).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Helpful' })).toBeTruthy();
  });

  it('on the seventh question sends the last three questions and three answers', async () => {
    const fake = stage();
    for (let n = 1; n <= 7; n++) {
      await ask(`Q${n}`);
      await screen.findByText(`Answer ${n}`);
    }
    // Index 6 is the seventh request. Six pairs came before it and the first three are dropped; Q7
    // itself travels as the question, not in the history.
    const history = (asks(fake)[6]?.body as { history: { text: string }[] }).history;
    expect(history.map((entry) => entry.text)).toEqual([
      'Q4',
      'Answer 4',
      'Q5',
      'Answer 5',
      'Q6',
      'Answer 6',
    ]);
  });

  it('the input stops at the server limit and counts; the longest question is sent whole', async () => {
    const fake = stage();
    const input = await screen.findByLabelText('Ask Pexla');
    // The maxlength attribute limits typing but not a value set by script, so what cuts these
    // 25,000 characters to 2,000 is the screen's own change handling.
    fireEvent.change(input, { target: { value: 'q'.repeat(25_000) } });
    expect((input as HTMLInputElement).value).toHaveLength(maxQuestionLength);
    expect(input.getAttribute('maxlength')).toBe('2000');
    expect(screen.getByText('2,000/2,000 characters, the most Pexla takes')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    await screen.findByText('Answer 1');
    expect((asks(fake)[0]?.body as { question: string }).question).toHaveLength(2000);
    expect(screen.queryByText(/characters/)).toBeNull();
  });

  it('a question the server refused as sent is not carried into the next histories', async () => {
    const fake = stage({
      ask: (request) =>
        (request.body as { question: string }).question === 'Too long'
          ? jsonResponse({ error: 'INVALID_REQUEST', message: 'too long' }, 400)
          : jsonResponse({ answer: 'Fine.' }),
    });
    await ask('Too long');
    await screen.findByText("Pexla couldn't finish that one. Please try again.");
    await ask('Next');
    await screen.findByText('Fine.');
    await ask('Again');
    // 'Fine.' is already on the page from the second answer, so waiting for that text would not
    // show that the third request went out.
    await waitFor(() => expect(asks(fake)).toHaveLength(3));
    // With the refused question left out nothing remains, and the field is omitted rather than
    // sent as an empty list.
    expect(asks(fake)[1]?.body).not.toHaveProperty('history');
    expect((asks(fake)[2]?.body as { history: unknown }).history).toEqual([
      { role: 'user', text: 'Next' },
      { role: 'assistant', text: 'Fine.' },
    ]);
  });

  it('turns into the gate on a 403 answer although the settings said on', async () => {
    stage({ ask: () => jsonResponse({ error: 'ai_disabled' }, 403) });
    await ask('Hi');
    await screen.findByText("Pexla isn't on yet");
  });

  it('shows the owner the way to turn it on', async () => {
    stage({
      settings: { ai_enabled: false },
      me: { access: { features: { settings: { state: 'allowed' } } } },
    });
    await screen.findByText('Turn Pexla on');
    expect(screen.getByRole('button', { name: 'Turn on AI in Settings → AI' })).toBeTruthy();
  });

  it('a used-up month fills the meter, turns it red and says so; the next question clears the red', async () => {
    let refuse = true;
    stage({
      ask: () =>
        refuse
          ? jsonResponse({ error: 'quota_reached', used: 100, limit: 100 }, 429)
          : jsonResponse({ answer: 'ok' }),
    });
    await ask('Hi');
    await screen.findByText(
      "This month's Pexla questions are all used up. The meter resets on the 1st of the month.",
    );
    const meter = screen.getByRole('img', { name: /100 of 100 used/ });
    expect(meter.className).toContain('pexla-meter--quota');
    refuse = false;
    await ask('Again');
    await screen.findByText('ok');
    // The second reply has no used or limit, so the meter keeps its last numbers, 100 of 100, and
    // loses just the red class.
    expect(screen.getByRole('img', { name: /100 of 100 used/ }).className).not.toContain(
      'pexla-meter--quota',
    );
  });

  it('sends the chosen model only with the switch; an unknown stored model reads "Model"', async () => {
    // The stored id still appears in the button's label, but its visible text falls back to a
    // general word. One tap replaces the id with a current one.
    localStorage.setItem(modelKey, 'retired-model');
    const fake = stage({ me: { pexla_model_switch: true } });
    const button = await screen.findByRole('button', {
      name: 'Pexla model: retired-model. Tap to switch.',
    });
    expect(button.textContent).toBe('Model');
    fireEvent.click(button);
    expect(localStorage.getItem(modelKey)).toBe('claude-sonnet');
    await ask('Hi');
    await screen.findByText('Answer 1');
    expect(asks(fake)[0]?.body).toMatchObject({ model: 'claude-sonnet' });
    cleanup();
    // Local storage still holds the choice. The default user lacks pexla_model_switch, and that
    // alone keeps the model out of the request.
    const plain = stage();
    await ask('Hi');
    await screen.findByText('Answer 1');
    expect(asks(plain)[0]?.body).not.toHaveProperty('model');
  });

  it('puts a suggestion with a blank into the input instead of asking it', async () => {
    const fake = stage({ me: { permissions: {} } });
    await screen.findByText(
      "Ask me about product prices or how to use the app. I'm right here at the counter.",
    );
    fireEvent.click(screen.getByRole('button', { name: "What's the price of ___?" }));
    expect(screen.getByLabelText('Ask Pexla')).toHaveProperty('value', "What's the price of ___?");
    expect(asks(fake)).toHaveLength(0);
  });

  it('offline, the input and suggestions are disabled and the note shows', async () => {
    // Flag and event both come before stage, so the screen is already offline when it mounts.
    vi.stubGlobal('navigator', { ...navigator, onLine: false });
    act(() => void window.dispatchEvent(new Event('offline')));
    stage();
    const input = await screen.findByLabelText('Ask Pexla');
    expect(input).toHaveProperty('disabled', true);
    expect(input.getAttribute('placeholder')).toBe(
      'Pexla needs internet. Your POS keeps working offline.',
    );
    expect(screen.getByRole('button', { name: 'How are sales today?' })).toHaveProperty(
      'disabled',
      true,
    );
    act(() => void window.dispatchEvent(new Event('online')));
  });

  it('opens the digest by itself once per new digest date', async () => {
    stage({ digests: [{ digest_date: '2026-01-15', body: 'Good morning.' }] });
    const dialog = await screen.findByRole('dialog', { name: "Today's priorities" });
    expect(within(dialog).getByText('Good morning.')).toBeTruthy();
    // Opening stores the date, which is what keeps the dialog shut on the second render with the
    // same digest.
    expect(localStorage.getItem(digestSeenKey)).toBe('2026-01-15');
    cleanup();
    stage({ digests: [{ digest_date: '2026-01-15', body: 'Good morning.' }] });
    // Waiting for the button first shows that the digest has loaded; checked any earlier, a
    // missing dialog would prove nothing.
    await screen.findByRole('button', { name: "Open today's priorities" });
    expect(screen.queryByRole('dialog', { name: "Today's priorities" })).toBeNull();
  });

  it('a brief item whose act brings no actions stays; Dismiss and Done each send their own request', async () => {
    const item = (id: string) => ({
      id,
      title: `Item ${id}`,
      severity: 'warning',
      financial_exposure: { basis: 'a week', confidence: 'estimated' },
      evidence: [],
      recommended_action: { action_kind: 'price_change', label: `Act on ${id}` },
    });
    const fake = stage({
      digests: [{ digest_date: '2026-01-15', body: 'Good morning.' }],
      brief: [item('b1'), item('b2'), item('b3')],
      briefAct: { ok: true, actions: [] },
    });
    const dialog = await screen.findByRole('dialog', { name: "Today's priorities" });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Act on b1' }));
    await waitFor(() =>
      expect(fake.requests.some((request) => request.path === '/ai/brief/b1/act')).toBe(true),
    );
    await within(dialog).findByRole('button', { name: 'Act on b1' });
    expect(within(dialog).getByText('Item b1')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: "Today's priorities" })).toBeTruthy();

    const cardOf = (title: string) => within(dialog).getByText(title).closest('article')!;
    fireEvent.click(within(cardOf('Item b2')).getByRole('button', { name: 'Dismiss' }));
    fireEvent.click(within(cardOf('Item b3')).getByRole('button', { name: 'Done' }));
    // Checked without waiting: both items leave the list on the click, before the replies are
    // awaited.
    expect(within(dialog).queryByText('Item b2')).toBeNull();
    expect(within(dialog).queryByText('Item b3')).toBeNull();
    // The match is exact and in order, so a doubled or missing request fails. Done maps to
    // resolve.
    await waitFor(() =>
      expect(
        fake.requests
          .filter((request) => request.method === 'POST' && request.path.startsWith('/ai/brief/'))
          .map((request) => request.path),
      ).toEqual(['/ai/brief/b1/act', '/ai/brief/b2/dismiss', '/ai/brief/b3/resolve']),
    );
  });

  it('without the internal accounts there is no digest, but the meter stays', async () => {
    const fake = stage({
      me: { permissions: { ...everything, view_internal_accounts: false } },
      digests: [{ digest_date: '2026-01-15', body: 'x' }],
    });
    await screen.findByText("Hi, I'm Pexla!");
    expect(screen.queryByRole('button', { name: "Open today's priorities" })).toBeNull();
    expect(screen.getByRole('img', { name: /used/ })).toBeTruthy();
    // A hidden button alone would not pass: the digest must not even be requested. The greeting is
    // awaited above so that the screen has loaded before this is checked.
    expect(fake.requests.some((request) => request.path === '/ai/digest')).toBe(false);
  });
});

// The assistant. askClient.ts posts a question to /ai/ask outside the operation
// table, since the answer is a stream (eventStream.ts), under one cancellation
// for the 75 s total and the 30 s idle limits, with the same headers and one
// auth retry as every operation; every other request goes through ServerApi.
// Answers reach the page as text nodes only. MainArea mounts the sheet once per
// user and hands it the navigation; a link opens the section it names. The
// stand-in server has no model: test controls script what a question gets.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { UserProfile } from '../core/accessProfile';
import { isOnline, subscribeConnectivity } from '../core/connectivity';
import { readDeviceKey, writeDeviceKey } from '../core/deviceStore';
import { isPlainObject } from '../core/json';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { isAssistantEnabled, type StoreSettings } from '../core/storeSettings';
import { ActionCard } from './ActionCard';
import {
  applyActionAnswer,
  applyActionRefusal,
  readPendingActions,
  type ActionOperation,
} from './actionRules';
import { renderAnswerText, TypedReveal, watchReducedMotion } from './AnswerText';
import {
  askAssistant,
  assistantErrorMessage,
  failureParts,
  type ActionProposal,
  type ClosingRecord,
} from './askClient';
import {
  addProposal,
  askHistory,
  reconcilePending,
  updateProposal,
  type AssistantMessage,
} from './conversation';
import { assistantFeatureAccess } from './digestRules';
import {
  assistantStatusLine,
  maxQuestionLength,
  modelKey,
  modelLabel,
  nextModel,
  offlineText,
  questionCountText,
  suggestedQuestions,
  thinkingLine,
  usageMeterFill,
  usageMeterPalette,
  welcomeLine,
} from './screenRules';
import { SparkleIcon } from './SparkleIcon';
import { ThumbIcon } from './ThumbIcon';
import { loadDigestLists, useAssistantDigest, type DigestLists } from './useAssistantDigest';
import '../shell/kit/kit.css';
import './assistant.css';

/**
 * The screen may stay mounted while it is not visible: open then tells it whether to refresh
 * pending actions and run the digest. It defaults to true for a caller that mounts the screen only
 * when needed. onThinkingChange mirrors the time a question is being answered and gets a final
 * false on unmount.
 */
export interface AssistantScreenProps {
  session: SessionRecord;
  onBack: () => void;
  open?: boolean;
  onViewInventory?: () => void;
  onNavigate?: (view: string) => void;
  onThinkingChange?: (thinking: boolean) => void;
}

/**
 * These three are stored as one value so that the page goes from loading to ready in a single
 * step, with no render that has a profile but no settings. lists is null when the permissions give
 * no digest access, since no list is then requested.
 */
interface Loaded {
  profile: UserProfile;
  settings: StoreSettings;
  lists: DigestLists | null;
}

/**
 * The last argument is the snapshot for server rendering, where there is no browser connection to
 * ask about, so it counts as online there.
 */
function useOnline(): boolean {
  return useSyncExternalStore(subscribeConnectivity, isOnline, () => true);
}

/**
 * Falls back to the model that nextModel gives for null when the device holds no choice. The
 * fallback is not written back, so a device key exists only after someone taps the switch.
 */
function readModel(): string {
  return readDeviceKey(modelKey) ?? nextModel(null);
}

/**
 * A null count means not known yet and is drawn as an ellipsis but spoken as "unknown": before
 * usage arrives the text reads "…/…". A filled dot's opacity starts at 0.4, so a fill of 0.5 gives
 * 0.4 + 0.6 × 0.5 = 0.7, while an empty dot keeps its stylesheet look. A partly filled dot pulses
 * while a question is running, unless reduced motion is on.
 */
function UsageMeter({
  used,
  limit,
  quota,
  busy,
}: {
  used: number | null;
  limit: number | null;
  quota: boolean;
  busy: boolean;
}) {
  const reduced = watchReducedMotion();
  const shown = (value: number | null) => (value === null ? '…' : String(value));
  const spoken = (value: number | null) => (value === null ? 'unknown' : String(value));
  return (
    <div
      className={`pexla-meter${quota ? ' pexla-meter--quota' : ''}${busy ? ' pexla-meter--busy' : ''}`}
      title={`Pexla questions this month: ${shown(used)} of ${shown(limit)}`}
      aria-label={`Pexla questions this month: ${spoken(used)} of ${spoken(limit)} used`}
      role="img"
    >
      <span className="pexla-meter-dots">
        {usageMeterFill(used, limit).map((fill, index) => (
          <span
            key={index}
            className={`pexla-meter-dot${fill > 0 && fill < 1 && busy && !reduced ? ' pexla-meter-dot--pulse' : ''}`}
            style={
              fill > 0
                ? { background: usageMeterPalette[index], opacity: 0.4 + 0.6 * fill }
                : undefined
            }
          />
        ))}
      </span>
      <span className="pexla-meter-count">{`${shown(used)}/${shown(limit)}`}</span>
    </div>
  );
}

/**
 * Shared by the loading, gate and conversation headers, so there is a way out in every state of
 * the screen, including a failed load.
 */
function CloseButton({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      className="m-choice pexla-icon-button"
      aria-label="Close Pexla"
      title="Close"
      onClick={onBack}
    >
      ✕
    </button>
  );
}

/** The store's analyst: questions, streamed answers, proposed changes and the daily digest. */
export function AssistantScreen({
  session,
  onBack,
  open = true,
  onViewInventory,
  onNavigate,
  onThinkingChange,
}: AssistantScreenProps) {
  const token = session.token;
  const online = useOnline();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Set when an ask is answered with 403. It stays set while the screen is mounted, and it shows
  // the gate even if the loaded settings say the assistant is enabled.
  const [gate, setGate] = useState(false);
  // User and assistant rows are identified by their position in this list, both as React keys and
  // in finishReveal and rate. Inserting or removing entries ahead of them would point those
  // handlers at another message. Action rows are found by action id instead.
  const [messages, setMessages] = useState<AssistantMessage[]>([]);
  const [input, setInput] = useState('');
  // True from sending a question until the request settles. It does not cover the typed reveal
  // that follows, so a new question can be sent while an answer is still being typed out.
  const [pending, setPending] = useState(false);
  const [statusLine, setStatusLine] = useState(thinkingLine);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const [quota, setQuota] = useState(false);
  // Both counts stay null until the server reports them: through the usage request, a finished
  // answer or a quota refusal.
  const [used, setUsed] = useState<number | null>(null);
  const [limit, setLimit] = useState<number | null>(null);
  // The function itself is passed, not its result, so the device store is read on the first render
  // and not on every one.
  const [model, setModel] = useState(readModel);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);

  // Loads in two steps because the second depends on the first: the profile's permissions decide
  // whether digests and usage are requested at all. A new token cancels the interest in the old
  // run through the current flag and starts again.
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const [me, settings] = await Promise.all([ServerApi.me(token), ServerApi.settings(token)]);
        // Anything but a plain object becomes an empty profile, so the reads below find undefined
        // instead of throwing.
        const profile = (isPlainObject(me) ? me : {}) as UserProfile;
        const access = assistantFeatureAccess(profile.permissions);
        // A failed usage request is turned into null, because a missing count should not keep the
        // user from asking questions. The digest lists have no such catch here: a rejection there
        // ends in the load error below.
        const [lists, usage] = await Promise.all([
          access.digests ? loadDigestLists(token) : Promise.resolve(null),
          access.usage ? ServerApi.pexlaUsage(token).catch(() => null) : Promise.resolve(null),
        ]);
        // The token may have changed or the screen gone while the requests ran. Without this check
        // a late answer could overwrite the data of the newer session.
        if (!current) return;
        const meter = isPlainObject(usage) && isPlainObject(usage.assistant) ? usage.assistant : {};
        // Both numbers are required together; with one missing, the meter keeps what it had
        // instead of showing a mixed pair.
        if (typeof meter.used === 'number' && typeof meter.limit === 'number') {
          setUsed(meter.used);
          setLimit(meter.limit);
        }
        setLoadError(null);
        setLoaded({
          profile,
          settings: (isPlainObject(settings) ? settings : {}) as StoreSettings,
          lists,
        });
      } catch (error) {
        if (!current) return;
        // Only an Error with a message that is not blank is shown as it is. Other thrown values,
        // or a message of spaces, fall back to the general text.
        const message = error instanceof Error && error.message.trim() !== '' ? error.message : '';
        setLoadError(message || "Couldn't load Pexla");
      }
    })();
    return () => {
      current = false;
    };
  }, [token]);

  useEffect(() => {
    onThinkingChange?.(pending);
  }, [pending, onThinkingChange]);
  // Kept apart from the effect above so that it matters on unmount. If the screen is removed while
  // a question is running, as happens when the sheet switches to the branch choice, the parent
  // would otherwise keep showing the thinking state.
  useEffect(() => () => onThinkingChange?.(false), [onThinkingChange]);

  // Runs each time the screen becomes open, so proposals still waiting on the server are matched
  // with the conversation again. The updater form works on the list as it is when the answer
  // arrives, which keeps messages added meanwhile. A failure is ignored and the list stays
  // unchanged.
  useEffect(() => {
    if (!open) return;
    let current = true;
    ServerApi.pexlaPendingActions(token).then(
      (answer) => {
        if (current) setMessages((list) => reconcilePending(list, readPendingActions(answer)));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [open, token]);

  // Follows new messages and the status line to the bottom. The optional call covers environments
  // whose elements have no scrollTo.
  useEffect(() => {
    const area = areaRef.current;
    area?.scrollTo?.({ top: area.scrollHeight, behavior: 'smooth' });
  }, [messages, pending]);

  // Feeds the proposals into the list one by one, each step seeing the result of the one before.
  // reduce also passes an index and the array, so a third parameter added to addProposal would
  // receive the index here. The empty dependency list keeps the callback's identity stable for the
  // digest hook.
  const addProposals = useCallback((proposals: ActionProposal[]) => {
    setMessages((list) => proposals.reduce(addProposal, list));
  }, []);

  // Called above the early returns because React needs the same hooks in the same order on every
  // render. Until loading is done it gets null lists and open false. It hands back a button and a
  // modal, which the page places separately.
  const digest = useAssistantDigest({
    token,
    lists: loaded?.lists ?? null,
    open: open && loaded !== null,
    online,
    onProposals: addProposals,
    onNavigate,
  });

  const profile = loaded?.profile;
  const permissions = profile?.permissions;
  const access = assistantFeatureAccess(permissions);
  // The strict comparison means that a missing or odd value counts as no switch. The button is
  // then hidden and questions go out with null as the model, whatever the device has stored.
  const modelSwitch = profile?.pexla_model_switch === true;

  // Runs one question from input to answer. The question is shown at once, proposals are added as
  // they arrive, and the answer is added after the stream has ended, so a proposal made on the way
  // stands above the answer text in the conversation.
  const ask = async (raw: string) => {
    const question = raw.trim();
    // The controls are disabled in the same cases, but the form and the suggestions both lead
    // here, so the rule is kept in one place as well.
    if (question === '' || pending || !online) return;
    setInput('');
    setErrorLine(null);
    setQuota(false);
    // Taken before the new question is appended, so the question is sent once, as the question,
    // and not a second time as part of its own history.
    const history = askHistory(messages);
    // The position the question is about to take: with four messages in the list it becomes index
    // 4. The 400 branch below uses it to find the question again after other entries may have
    // followed it.
    const asked = messages.length;
    setMessages((list) => [...list, { role: 'user', text: question }]);
    setStatusLine(thinkingLine);
    setPending(true);
    let answer: string | null = null;
    let closing: ClosingRecord | null = null;
    try {
      await askAssistant(
        token,
        question,
        history,
        {
          onStatus: (tool) => setStatusLine(assistantStatusLine(tool)),
          onAction: (proposal) => addProposals([proposal]),
          // Each call replaces the text held so far, so the last answer event wins; pieces are not
          // joined here.
          onAnswer: (text) => {
            answer = text;
          },
          onDone: (record) => {
            closing = record;
          },
        },
        modelSwitch ? model : null,
      );
      const text = answer ?? '';
      // TypeScript does not follow assignments made inside callbacks and would treat closing as
      // still null at this point, hence the cast.
      const record = closing as ClosingRecord | null;
      // The answer starts unrevealed and carries the new counts with it, so the meter moves when
      // the text has been typed out and not before. Without a closing record there is no qaId,
      // which also means no rating buttons, and the meter stays as it is.
      setMessages((list) => [
        ...list,
        {
          role: 'assistant',
          text,
          revealed: false,
          ...(record
            ? { qaId: record.qa_id, pendingMeter: { used: record.used, limit: record.limit } }
            : {}),
        },
      ]);
    } catch (error) {
      const { status, body } = failureParts(error);
      // Marks the question itself as refused. The role check guards against marking another kind
      // of entry at that position. The error line is still set below, since 400 is not 403.
      if (status === 400) {
        setMessages((list) =>
          list.map((message, at) =>
            at === asked && message.role === 'user' ? { ...message, refused: true } : message,
          ),
        );
      }
      // A 403 replaces the whole page with the gate, so no error line is set for it.
      if (status === 403) {
        setGate(true);
      } else {
        setErrorLine(assistantErrorMessage(status, body));
        // Other 429 answers show just the error line. A body such as { error: 'quota_reached',
        // used: 50, limit: 50 } also sets the meter to 50/50 and gives it the quota look until the
        // next question is sent.
        if (status === 429 && isPlainObject(body) && body.error === 'quota_reached') {
          if (typeof body.used === 'number') setUsed(body.used);
          if (typeof body.limit === 'number') setLimit(body.limit);
          setQuota(true);
        }
      }
    } finally {
      // In finally so that success and failure both unlock the input; otherwise one failed
      // question would block all later ones.
      setPending(false);
    }
  };

  // Carries out a card's button: confirm executes, approve sends the approver's name and password,
  // and any other operation cancels. approver must be given with 'approve', because the assertion
  // below hides a missing one from the type checker.
  const runOperation = async (
    actionId: string,
    operation: ActionOperation,
    approver?: [string, string],
  ) => {
    // Marks the card busy and drops its previous error before the request starts. The results are
    // later applied to the proposal as it stands at that time, not to a copy from the moment of
    // the click.
    setMessages((list) =>
      updateProposal(list, actionId, (proposal) => ({ ...proposal, busy: true, error: undefined })),
    );
    try {
      const answer =
        operation === 'confirm'
          ? await ServerApi.pexlaActionExecute(token, actionId)
          : operation === 'approve'
            ? await ServerApi.pexlaActionApprove(token, actionId, approver![0], approver![1])
            : await ServerApi.pexlaActionCancel(token, actionId);
      setMessages((list) =>
        updateProposal(list, actionId, (proposal) =>
          applyActionAnswer(proposal, operation, answer),
        ),
      );
    } catch (error) {
      // The failure is written to the card it belongs to, not to the error line above the input.
      const { status, body } = failureParts(error);
      setMessages((list) =>
        updateProposal(list, actionId, (proposal) => applyActionRefusal(proposal, status, body)),
      );
    }
  };

  // Ends the typed reveal and moves the parked counts to the meter: at 4/50, an answer closing
  // with used 5 leaves 4/50 on display while it is typed, then shows 5/50. An entry already
  // revealed is returned as it is, so a repeated call changes nothing.
  const finishReveal = (index: number) => {
    setMessages((list) =>
      list.map((message, at) => {
        if (at !== index || message.role !== 'assistant' || message.revealed) return message;
        if (message.pendingMeter) {
          setUsed(message.pendingMeter.used);
          setLimit(message.pendingMeter.limit);
        }
        return { ...message, revealed: true };
      }),
    );
  };

  // An answer can be rated once, and only if the server gave it an id. The choice is shown before
  // the request is sent and stays even if sending fails, as feedback is not worth an error
  // message.
  const rate = (index: number, rating: 1 | -1) => {
    const message = messages[index];
    if (message?.role !== 'assistant' || !message.qaId || message.feedback) return;
    setMessages((list) =>
      list.map((entry, at) =>
        at === index && entry.role === 'assistant' ? { ...entry, feedback: rating } : entry,
      ),
    );
    void ServerApi.pexlaFeedback(token, message.qaId, rating).catch(() => undefined);
  };

  if (!loaded) {
    return (
      <section className="pexla-screen">
        <header className="pexla-header">
          <CloseButton onBack={onBack} />
        </header>
        <p className="pexla-note" role={loadError ? 'alert' : 'status'}>
          {loadError ?? 'Loading Pexla…'}
        </p>
      </section>
    );
  }

  if (gate || !isAssistantEnabled(loaded.settings)) {
    // Access to the settings feature decides which text is shown. If any part of the path is
    // missing, the person gets the text that says to ask the boss.
    const owner = profile?.access?.features?.settings?.state === 'allowed';
    return (
      <section className="pexla-screen pexla-gate">
        <header className="pexla-header">
          <CloseButton onBack={onBack} />
        </header>
        <div className="pexla-gate-body">
          <span className="pexla-avatar pexla-avatar--large">
            <SparkleIcon size={40} />
          </span>
          {owner ? (
            <>
              <h2>Turn Pexla on</h2>
              <p>
                Pexla is your store&apos;s own analyst. Ask about sales, the cash drawer, utang, and
                stock, and she answers from the same numbers as your dashboard.
              </p>
              <p>Just turn on AI for your store to start.</p>
              <button type="button" className="m-button m-button-tone" onClick={onBack}>
                Turn on AI in Settings → AI
              </button>
            </>
          ) : (
            <>
              <h2>Pexla isn&apos;t on yet</h2>
              <p>
                Pexla can help with prices, stock, and how to use the app, but AI isn&apos;t turned
                on for this store yet. Ask your boss to turn it on.
              </p>
              <button type="button" className="m-button m-button-tone" onClick={onBack}>
                Close
              </button>
            </>
          )}
        </div>
      </section>
    );
  }

  const suggestions = suggestedQuestions(permissions);
  // Three underscores mark a blank to fill in. A suggestion like "How much is ___?" is put in the
  // input with the focus there, while one without a blank is sent straight away.
  const chooseSuggestion = (question: string) => {
    if (question.includes('___')) {
      setInput(question);
      inputRef.current?.focus();
    } else {
      void ask(question);
    }
  };
  // Used on each tick of the typed reveal. The text grows then without a change to messages, so
  // the scrolling effect does not run. The position is set directly, as a smooth scroll would be
  // restarted at every tick.
  const scrollToEnd = () => {
    const area = areaRef.current;
    if (area) area.scrollTop = area.scrollHeight;
  };

  return (
    <section className="pexla-screen">
      <header className="pexla-header">
        <CloseButton onBack={onBack} />
        {messages.length > 0 && (
          <span className="pexla-name">
            <span className="pexla-avatar">
              <SparkleIcon size={16} />
            </span>
            Pexla
          </span>
        )}
        <span className="pexla-header-tools">
          {modelSwitch && (
            <button
              type="button"
              className="m-choice pexla-model"
              title="Switch Pexla's model (owner evaluation)"
              aria-label={`Pexla model: ${modelLabel(model) === 'Model' ? model : modelLabel(model)}. Tap to switch.`}
              onClick={() => {
                // Saves the choice on the device too, so that readModel finds it the next time the
                // screen is mounted.
                const next = nextModel(model);
                setModel(next);
                writeDeviceKey(modelKey, next);
              }}
            >
              {modelLabel(model)}
            </button>
          )}
          {access.digests && digest.button}
          {access.usage && <UsageMeter used={used} limit={limit} quota={quota} busy={pending} />}
        </span>
      </header>
      <div className="pexla-messages" ref={areaRef} aria-live="polite">
        {messages.length === 0 && (
          <div className="pexla-welcome">
            <span className="pexla-avatar pexla-avatar--large">
              <SparkleIcon size={40} />
            </span>
            <h2>Hi, I&apos;m Pexla!</h2>
            <p>{welcomeLine(permissions)}</p>
            <p className="pexla-welcome-try">Try one of these</p>
            <div className="pexla-suggestions">
              {suggestions.map((question) => (
                <button
                  key={question}
                  type="button"
                  className="m-choice pexla-suggestion"
                  disabled={pending || !online}
                  onClick={() => chooseSuggestion(question)}
                >
                  {question}
                </button>
              ))}
            </div>
          </div>
        )}
        {messages.map((message, index) => {
          // Picks the row by role. Action cards are keyed by action id, so a card keeps its own
          // state if its position changes; the text rows use their index.
          if (message.role === 'action') {
            const id = message.action.envelope.action_id;
            return (
              <ActionCard
                key={`action-${id}`}
                proposal={message.action}
                online={online}
                onConfirm={() => void runOperation(id, 'confirm')}
                onApprove={(name, password) => void runOperation(id, 'approve', [name, password])}
                onCancel={() => void runOperation(id, 'cancel')}
                onViewInventory={onViewInventory}
                onNavigate={onNavigate}
              />
            );
          }
          if (message.role === 'user') {
            return (
              <p key={index} className="pexla-bubble pexla-bubble--user">
                {message.text}
              </p>
            );
          }
          // Text is typed out until finishReveal marks it revealed, then drawn in full. The rating
          // buttons wait for that as well, and both are disabled once either has been chosen.
          return (
            <div key={index} className="pexla-answer">
              <span className="pexla-avatar">
                <SparkleIcon size={16} />
              </span>
              <div className="pexla-bubble pexla-bubble--answer">
                {message.revealed ? (
                  renderAnswerText(message.text)
                ) : (
                  <TypedReveal
                    text={message.text}
                    onDone={() => finishReveal(index)}
                    onTick={scrollToEnd}
                  />
                )}
                {message.revealed && message.qaId && (
                  <div className="pexla-feedback">
                    {(
                      [
                        [1, 'Helpful'],
                        [-1, 'Not helpful'],
                      ] as const
                    ).map(([rating, label]) => (
                      <button
                        key={label}
                        type="button"
                        className={`m-choice pexla-icon-button${message.feedback === rating ? ' pexla-feedback--chosen' : ''}`}
                        aria-label={label}
                        aria-pressed={message.feedback === rating}
                        disabled={message.feedback !== undefined}
                        onClick={() => rate(index, rating)}
                      >
                        <ThumbIcon down={rating === -1} />
                      </button>
                    ))}
                  </div>
                )}
              </div>
            </div>
          );
        })}
        {pending && (
          <div className="pexla-status">
            <span className="pexla-avatar pexla-avatar--live">
              <SparkleIcon size={16} />
            </span>
            <span key={statusLine} className="pexla-status-line">
              {statusLine}
            </span>
          </div>
        )}
      </div>
      {errorLine && (
        <p className="pexla-error" role="alert">
          {errorLine}
        </p>
      )}
      <form
        className="pexla-dock"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page and
          // lose the conversation. Enter and the send button both arrive here.
          event.preventDefault();
          void ask(input);
        }}
      >
        <input
          ref={inputRef}
          className="m-input pexla-input"
          aria-label="Ask Pexla"
          aria-describedby="pexla-question-count"
          value={input}
          maxLength={maxQuestionLength}
          placeholder={online ? 'Ask Pexla about your store…' : offlineText}
          disabled={pending || !online}
          onChange={(event) => setInput(event.target.value.slice(0, maxQuestionLength))}
        />
        <button
          type="submit"
          className="pexla-send"
          aria-label="Ask"
          disabled={pending || !online || input.trim() === ''}
        >
          ↑
        </button>
      </form>
      {input.length > 0 && (
        <p
          id="pexla-question-count"
          className={`pexla-count${input.length >= maxQuestionLength ? ' pexla-count--full' : ''}`}
        >
          {questionCountText(input.length)}
        </p>
      )}
      {!online && <p className="pexla-offline">{offlineText}</p>}
      {digest.modal}
    </section>
  );
}

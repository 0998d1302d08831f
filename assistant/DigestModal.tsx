/*
 * Renders the digest dialog from props alone: the latest digest's text, a "Do next" list of brief
 * cards, and a section of older digests that unfolds. Whether the dialog is open and whether the
 * older digests are unfolded are both decided by the parent, which hears of clicks through
 * callbacks. The two overlay hooks turn `open` into the element's hidden state and its open class,
 * and supply the ref for the card. The brief and past sections disappear when their lists are
 * empty.
 */
import { useRef } from 'react';
import { renderAnswerText } from './AnswerText';
import { BriefCard } from './BriefCard';
import { digestDateLabel, digestTopics, type AssistantDigest, type BriefItem } from './digestRules';
import { SunIcon } from './SunIcon';
import { useModalOverlay, useOverlayPresence } from './useOverlay';

export interface DigestModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Required even while the dialog is closed, because its date and body are read on every render,
   * hidden or not.
   */
  latest: AssistantDigest;
  /**
   * An empty list removes the toggle button too. Entries are keyed by date plus position, so two
   * digests of the same date do not share a key.
   */
  past: readonly AssistantDigest[];
  /**
   * Every date heading, latest and past, is labelled against this one day.
   */
  todayIso: string;
  showPast: boolean;
  onTogglePast: () => void;
  brief: readonly BriefItem[];
  online: boolean;
  /**
   * Looked up by item id, so one card can be busy while its neighbours stay usable.
   */
  briefBusy: ReadonlySet<string>;
  onActBrief: (id: string) => void;
  onDismissBrief: (id: string) => void;
  onResolveBrief: (id: string) => void;
  /**
   * Handed to the cards unchanged, unlike the three callbacks above, which are bound to the item's
   * id.
   */
  onNavigateBrief: (view: string) => void;
}

const hideMs = 260;

/** "Today's priorities": the latest digest, the brief and the past digests. */
export function DigestModal(props: DigestModalProps) {
  const { open, onClose, latest, past, todayIso, showPast, onTogglePast, brief } = props;
  // `shown` drives `hidden`, `inert` and `aria-hidden`, while `look` only adds the open class, so
  // the two can change at different moments.
  const { shown, look } = useOverlayPresence(open, hideMs);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useModalOverlay<HTMLDivElement>(rootRef, shown, open, onClose);
  return (
    <div
      ref={rootRef}
      className={`pexla-digest${look ? ' pexla-digest--open' : ''}`}
      hidden={!shown}
      inert={!shown}
      aria-hidden={!shown}
    >
      <div className="pexla-digest-backdrop" onClick={onClose} />
      <div
        ref={cardRef}
        className="m-dialog pexla-digest-card"
        role="dialog"
        aria-modal="true"
        aria-label="Today's priorities"
        tabIndex={-1}
      >
        <header className="pexla-digest-head">
          <SunIcon />
          <h2>Today&apos;s priorities</h2>
          <span className="pexla-digest-date">{digestDateLabel(latest.digest_date, todayIso)}</span>
          <button
            type="button"
            className="m-choice pexla-icon-button"
            aria-label="Close today's priorities"
            onClick={onClose}
          >
            ✕
          </button>
        </header>
        <div className="pexla-digest-topics" aria-hidden="true">
          {digestTopics.map((topic) => (
            <span key={topic.mark} className="pexla-digest-topic">
              <span className="pexla-digest-monogram">{topic.mark}</span>
              {topic.caption}
            </span>
          ))}
        </div>
        <div className="pexla-digest-body">{renderAnswerText(latest.body)}</div>
        {brief.length > 0 && (
          <section className="pexla-digest-brief">
            <h3>Do next</h3>
            {brief.map((item) => (
              <BriefCard
                key={item.id}
                item={item}
                online={props.online}
                busy={props.briefBusy.has(item.id)}
                onAct={() => props.onActBrief(item.id)}
                onDismiss={() => props.onDismissBrief(item.id)}
                onResolve={() => props.onResolveBrief(item.id)}
                onNavigate={props.onNavigateBrief}
              />
            ))}
          </section>
        )}
        {past.length > 0 && (
          <section className="pexla-digest-past">
            <button
              type="button"
              className="pexla-link"
              aria-expanded={showPast}
              onClick={onTogglePast}
            >
              {showPast ? 'Hide past briefs' : `Past briefs (${past.length})`}
            </button>
            {showPast &&
              past.map((digest, index) => (
                <div key={`${digest.digest_date}-${index}`} className="pexla-digest-entry">
                  <h4>{digestDateLabel(digest.digest_date, todayIso)}</h4>
                  {renderAnswerText(digest.body)}
                </div>
              ))}
          </section>
        )}
      </div>
    </div>
  );
}

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { reducedMotionQuery } from '../shell/kit/motion';
import { inlineRuns, revealStepDelay, revealSteps, splitTextBlocks } from './answerText';
import { SparkleIcon } from './SparkleIcon';

// Answers come from a model; every piece of them reaches the page as a text node, never as markup.
export function renderInlineText(text: string) {
  return inlineRuns(text).map((run, index) => {
    const piece = run.peso ? <span className="pexla-peso">{run.text}</span> : run.text;
    return run.bold ? <strong key={index}>{piece}</strong> : <span key={index}>{piece}</span>;
  });
}

export function renderAnswerText(text: string) {
  return splitTextBlocks(text).map((block, index) =>
    block.kind === 'paragraph' ? (
      <p key={index} className="pexla-paragraph">
        {renderInlineText(block.text)}
      </p>
    ) : (
      <ul key={index} className="pexla-list">
        {block.items.map((item, itemIndex) => (
          <li key={itemIndex}>{renderInlineText(item)}</li>
        ))}
      </ul>
    ),
  );
}

function reducedMotionList(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(reducedMotionQuery) : null;
  } catch {
    return null;
  }
}

function subscribeReducedMotion(notify: () => void): () => void {
  const list = reducedMotionList();
  list?.addEventListener('change', notify);
  return () => list?.removeEventListener('change', notify);
}

/** Whether the device asks for reduced motion, following changes while shown. */
export function watchReducedMotion(): boolean {
  // A hook by nature; the name is the one the rest of the assistant knows it by.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useSyncExternalStore(
    subscribeReducedMotion,
    () => reducedMotionList()?.matches ?? false,
    () => false,
  );
}

export interface TypedRevealProps {
  text: string;
  onDone: () => void;
  onTick?: () => void;
}

/** Shows a new answer a few words at a time, about three seconds in all. */
export function TypedReveal({ text, onDone, onTick }: TypedRevealProps) {
  const steps = useMemo(() => revealSteps(text), [text]);
  const reduced = watchReducedMotion();
  const [shown, setShown] = useState({ text, index: 0 });
  const index = shown.text === text ? shown.index : 0;
  const last = reduced ? steps.length - 1 : index;
  const finished = last >= steps.length - 1;

  useEffect(() => {
    if (finished) {
      onDone();
      return;
    }
    const timer = setTimeout(() => {
      setShown({ text, index: index + 1 });
      onTick?.();
    }, revealStepDelay(steps.length));
    return () => clearTimeout(timer);
    // The callbacks may change on every render of the owner; the step alone drives the timer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [finished, index, steps, text]);

  return (
    <div className="pexla-reveal">
      {renderAnswerText(steps[last] ?? text)}
      {!finished && <SparkleIcon className="pexla-reveal-mark" size={12} />}
    </div>
  );
}

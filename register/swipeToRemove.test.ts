/*
 * Drives the swipe state machine with scripted pointer events and checks the state it ends in and
 * the effects it asks for. A small runner threads each returned state into the next step, as a
 * component would, and a later run can continue from an earlier run's state. The cases sit right
 * at the thresholds for starting a drag and for removing a row.
 */
import { describe, expect, it } from 'vitest';
import {
  initialSwipeState,
  removeLabelOpacity,
  stepSwipe,
  type SwipeEffect,
  type SwipeEvent,
  type SwipeState,
} from './swipeToRemove';

/**
 * Steps answering 'none' are left out, so an expected list holds just the effects a component has
 * to carry out.
 */
function run(events: SwipeEvent[], from: SwipeState = initialSwipeState) {
  let state = from;
  const effects: SwipeEffect[] = [];
  for (const event of events) {
    const step = stepSwipe(state, event);
    state = step.state;
    if (step.effect !== 'none') effects.push(step.effect);
  }
  return { state, effects };
}

const down = (x = 300, y = 100): SwipeEvent => ({ type: 'down', x, y });
const move = (x: number, y = 100, mouseWithoutButton = false): SwipeEvent => ({
  type: 'move',
  x,
  y,
  mouseWithoutButton,
});
const up: SwipeEvent = { type: 'up' };

describe('the swipe-to-remove gesture', () => {
  // A drag needs more than 8 px sideways and a lead of more than 2 px over the vertical travel.
  // From (300, 100), a move to (291, 107) leads by 9 - 7 = 2 and is refused, while (290, 107)
  // leads by 3 and starts. A move to x 20 is -280, clamped to -200.
  it.each([
    ['8 px sideways is still a tap', [down(), move(292), up], false, 0, []],
    ['9 px sideways starts the drag', [down(), move(291)], true, -9, ['capture']],
    ['9 px sideways but 7 px down is a scroll', [down(), move(291, 107)], false, 0, []],
    ['10 px sideways and 7 px down starts', [down(), move(290, 107)], true, -10, ['capture']],
    ['rightwards drags but stays at 0', [down(), move(340)], true, 0, ['capture']],
    ['travel is clamped at -200', [down(), move(290), move(20)], true, -200, ['capture']],
    [
      'once dragging, vertical drift is allowed',
      [down(), move(280), move(250, 180)],
      true,
      -50,
      ['capture'],
    ],
    ['a mouse moving with no button does nothing', [down(), move(200, 100, true)], false, 0, []],
    ['a move with no press does nothing', [move(100)], false, 0, []],
  ] as const)('%s', (_name, events, dragging, offset, effects) => {
    const result = run([...events]);
    expect(result.state.dragging).toBe(dragging);
    expect(result.state.offset).toBe(offset);
    expect(result.effects).toEqual(effects);
  });

  it.each([
    ['stopping at -87 springs back', -87, ['capture', 'spring-back'], false, 0],
    ['reaching -88 removes', -88, ['capture', 'remove'], true, -88],
    ['going past -88 removes', -150, ['capture', 'remove'], true, -150],
  ] as const)('%s', (_name, travel, effects, removing, offset) => {
    // One move both starts the drag and sets its offset: a travel of -88 lands on x 212 and meets
    // the inclusive remove threshold.
    const result = run([down(), move(300 + travel), up]);
    expect(result.effects).toEqual(effects);
    expect(result.state).toMatchObject({ removing, offset, dragging: false });
  });

  it('a cancelled pointer ends the drag like a release', () => {
    // The travels are 190 - 300 = -110, past the threshold, and 250 - 300 = -50, short of it.
    expect(run([down(), move(190), { type: 'cancel' }]).effects).toEqual(['capture', 'remove']);
    expect(run([down(), move(250), { type: 'cancel' }]).effects).toEqual([
      'capture',
      'spring-back',
    ]);
  });

  it('a removing row ignores every pointer event', () => {
    const removed = run([down(), move(150), up]).state;
    const after = run([down(300), move(100), up], removed);
    // Compared by identity: a removing row gets the very same state object back, not an equal
    // copy.
    expect(after.state).toBe(removed);
    expect(after.effects).toEqual([]);
  });

  it('a removal that was not taken up restores the row at rest', () => {
    const removed = run([down(), move(150), up]).state;
    const restored = stepSwipe(removed, { type: 'restore' });
    expect(restored).toEqual({ state: initialSwipeState, effect: 'spring-back' });
    // A fresh press must work after the restore, which proves that the removing flag was cleared
    // along with the offset.
    expect(run([down(), move(200), up], restored.state).effects).toEqual(['capture', 'remove']);
  });

  it.each([
    [0, 0],
    [-44, 0.5],
    [-88, 1],
    [-200, 1],
  ])('at %i px the remove label shows at opacity %d', (offset, opacity) => {
    expect(removeLabelOpacity(offset)).toBe(opacity);
  });
});

/*
 * Tests reveal-on-scroll with a fake IntersectionObserver that never reports by itself. Each
 * observer the hook creates is recorded in `observers`, in creation order, and a test plays the
 * browser by calling `report` on one of them. Media queries are faked as well, with reduced motion
 * off by default, so that the hook starts hidden and does create its observers.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trackScrollReveal } from './trackScrollReveal';
import { installFakeMediaQueries, type FakeMediaQueries } from './testing/fakeMediaQueries';

interface FakeObserver {
  options: IntersectionObserverInit;
  report: (isIntersecting: boolean, intersectionRatio: number) => void;
  disconnected: boolean;
}

let observers: FakeObserver[];
let media: FakeMediaQueries;
const originalObserver = globalThis.IntersectionObserver;

beforeEach(() => {
  observers = [];
  media = installFakeMediaQueries();
  globalThis.IntersectionObserver = class {
    constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
      const fake: FakeObserver = {
        options,
        disconnected: false,
        report: (isIntersecting, intersectionRatio) =>
          callback(
            [{ isIntersecting, intersectionRatio } as IntersectionObserverEntry],
            this as unknown as IntersectionObserver,
          ),
      };
      observers.push(fake);
      // Set on the instance, so it takes precedence over the empty class method below and records
      // the call.
      this.disconnect = () => {
        fake.disconnected = true;
      };
    }
    observe() {}
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
});

afterEach(() => {
  cleanup();
  media.restore();
  globalThis.IntersectionObserver = originalObserver;
});

function Card() {
  const { ref, revealed } = trackScrollReveal<HTMLDivElement>();
  return <div ref={ref}>{revealed ? 'revealed' : 'waiting'}</div>;
}

describe('trackScrollReveal', () => {
  it('reveals for good on the first real sighting and stops both watchers', () => {
    render(<Card />);
    expect(observers.map((observer) => observer.options)).toEqual([
      { threshold: 0.1, rootMargin: '0px 0px -18% 0px' },
      { threshold: 0.6, rootMargin: '0px' },
    ]);
    // Intersecting, but 0.02 is under the first watcher's limit of 0.1 less 0.005 slack, so the
    // card stays hidden.
    act(() => observers[0]?.report(true, 0.02));
    expect(screen.getByText('waiting')).toBeInTheDocument();

    act(() => observers[1]?.report(true, 0.6));
    expect(screen.getByText('revealed')).toBeInTheDocument();
    // Only the second watcher reported, yet the first has to be stopped too.
    expect(observers.every((observer) => observer.disconnected)).toBe(true);
  });

  it('starts revealed under reduced motion', () => {
    // Has to come before render: the hook reads the motion setting once, for its initial state.
    media.set({ reducedMotion: true });
    render(<Card />);
    expect(screen.getByText('revealed')).toBeInTheDocument();
    expect(observers).toEqual([]);
  });
});

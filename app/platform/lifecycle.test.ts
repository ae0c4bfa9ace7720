// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../shell/app.ts';
import { testApp } from '../shell/test-page.ts';
import { afterFirstPaint, onDocumentReady, onWindowLoad } from './lifecycle.ts';

let app: App;
// A new app for each test, so no test shares its seams with another.
beforeEach(() => {
  app = testApp();
});

/** A stand-in for the browser's paint entries: `paint(name)` reports one. */
function paintEntries(supported: boolean) {
  type Callback = (list: { getEntriesByName: (name: string) => unknown[] }) => void;
  // Holds one reporting function for each observe() call; paint() calls them all.
  const observers: Array<(names: string[]) => void> = [];
  class FakeObserver {
    /**
     * afterFirstPaint reads this list before it makes an observer; without "paint" in it, only the
     * one-second timer is left to run the work.
     */
    static supportedEntryTypes = supported ? ['paint', 'navigation'] : ['navigation'];
    #callback: Callback;
    #connected = false;
    constructor(callback: Callback) {
      this.#callback = callback;
    }
    observe() {
      this.#connected = true;
      observers.push((names) => {
        // After disconnect() the observer hears nothing more, as in a browser.
        if (!this.#connected) return;
        // Answers by name, so a report of "first-paint" gives an empty list when
        // "first-contentful-paint" is asked for.
        this.#callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
      });
    }
    disconnect() {
      this.#connected = false;
    }
  }
  // Replaces the global for the code under test until the afterEach hook calls unstubAllGlobals.
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    paint: (name: string) => {
      for (const report of observers) report([name]);
    },
  };
}

describe('work held until the first screen has shown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once the first contentful paint is reported, not at the first paint, and only once', () => {
    const { paint } = paintEntries(true);
    const work = vi.fn();
    afterFirstPaint(app, work);
    paint('first-paint');
    vi.advanceTimersByTime(10);
    expect(work).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    // In a task of its own, after the observer's callback.
    expect(work).not.toHaveBeenCalled();
    // The paint report only queued the work with a zero delay; moving the clock on lets that task
    // run.
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    paint('first-contentful-paint');
    // Goes past the one-second fallback, which still fires but finds the work already done.
    vi.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['paint entries are missing', false],
    ['the page paints nothing (opened in the background)', true],
  ])('runs after a second when %s', (_, supported) => {
    // paint() is never called here, so in both cases the fallback timer alone must start the work.
    paintEntries(supported);
    const work = vi.fn();
    afterFirstPaint(app, work);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // At 1000 ms the fallback fires and queues the work as a further task, which this extra
    // millisecond runs.
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('document-ready and window-load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function readyState(state: DocumentReadyState) {
    // Overrides the document's own state, since the hooks choose between waiting for an event and
    // queuing at once by reading it. The afterEach hook restores it.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
  }

  it('run apart from the task that gives both events, document-ready first', () => {
    readyState('interactive');
    const ran: string[] = [];
    // Subscribed in the opposite order: the events' order decides.
    onWindowLoad(app, () => ran.push('load'));
    onDocumentReady(app, () => ran.push('ready'));
    // The browser gives both in the task that evaluated the script when everything had arrived.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    window.dispatchEvent(new Event('load'));
    // Both events have come, yet each has only queued a task; nothing runs inside the dispatch
    // itself.
    expect(ran).toEqual([]);
    vi.runAllTimers();
    expect(ran).toEqual(['ready', 'load']);
    // The listeners are registered for one event only, so a repeat adds nothing.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    window.dispatchEvent(new Event('load'));
    vi.runAllTimers();
    expect(ran).toEqual(['ready', 'load']);
  });

  it('run in the order asked once the document has loaded', () => {
    // With the document complete, neither function waits for an event: both queue their task at
    // once, so the order of the calls decides, not the order of events.
    readyState('complete');
    const ran: string[] = [];
    onDocumentReady(app, () => ran.push('ready'));
    onWindowLoad(app, () => ran.push('load'));
    expect(ran).toEqual([]);
    vi.runAllTimers();
    expect(ran).toEqual(['ready', 'load']);
  });
});

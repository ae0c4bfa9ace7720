// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../shell/app.ts';
import { testApp } from '../shell/test-page.ts';
import { attachCombobox, type Combobox } from './combobox.ts';

let input: HTMLInputElement;
let listbox: HTMLUListElement;
let status: HTMLElement;
let combo: Combobox;
let app: App;
/**
 * One mock serves all the tests, so its calls and queued answers must be reset before each.
 */
const suggest = vi.fn<(text: string) => Promise<string[]>>();

beforeEach(() => {
  vi.useFakeTimers();
  app = testApp();
  document.body.innerHTML = `
    <form id="f"><input id="where" role="combobox" aria-controls="list" />
    <ul id="list" role="listbox" hidden></ul><div id="status" role="status"></div></form>`;
  input = document.getElementById('where') as HTMLInputElement;
  listbox = document.getElementById('list') as HTMLUListElement;
  status = document.getElementById('status')!;
  // The third suggestion carries markup, so a test can tell whether options are written as text or
  // parsed as HTML.
  suggest
    .mockReset()
    .mockImplementation(async (text) => [`${text} One, MA`, `${text} Two, NY`, `${text} <b>3</b>`]);
  combo = attachCombobox(app, input, listbox, { suggest, debounceMs: 200, status });
  input.focus();
});
// Detaching comes first, so that a pause still pending is cancelled on the fake timers that
// started it.
afterEach(() => {
  combo.detach();
  vi.useRealTimers();
});

/**
 * Setting `value` from code fires no event, hence the dispatch. The 200 ms match `debounceMs`
 * above, and the async advance also lets the mock's promise settle, so the list is already updated
 * on return.
 */
async function type(text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await vi.advanceTimersByTimeAsync(200);
}

/**
 * The event must be cancelable, or `defaultPrevented` would stay false whatever the handler does;
 * it is returned for that check.
 */
function key(name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', {
    key: name,
    cancelable: true,
    bubbles: true,
    ...init,
  });
  input.dispatchEvent(event);
  return event;
}

const options = () => Array.from(listbox.querySelectorAll('[role="option"]'), (o) => o.textContent);
const activeText = () => {
  const id = input.getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)?.textContent : null;
};

describe('address suggestions', () => {
  it('asks once after the pause, for the last text, and shows the answer as text', async () => {
    input.value = 'Bo';
    input.dispatchEvent(new Event('input'));
    // 'Bo' has waited 100 of its 200 ms when the next input cancels it, so just 'Bos' reaches the
    // service.
    await vi.advanceTimersByTimeAsync(100);
    await type('Bos');
    expect(suggest.mock.calls).toEqual([['Bos']]);
    expect(options()).toEqual(['Bos One, MA', 'Bos Two, NY', 'Bos <b>3</b>']);
    expect(listbox.querySelector('b')).toBeNull();
    expect(listbox.hidden).toBe(false);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect(status.textContent).toMatch(/^3 suggestions available/);
  });

  it('moves through the options with the arrow keys, wrapping at both ends', async () => {
    await type('Bos');
    expect(activeText()).toBeNull();
    key('ArrowDown');
    expect(activeText()).toBe('Bos One, MA');
    // With three options the index goes 0, 1, 2, then (2 + 1) % 3 = 0; ArrowUp from 0 then lands
    // on 2, the last.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    expect(activeText()).toBe('Bos One, MA');
    key('ArrowUp');
    expect(activeText()).toBe('Bos <b>3</b>');
    expect(listbox.querySelectorAll('[aria-selected="true"]')).toHaveLength(1);
  });

  it('takes the highlighted option on Enter without submitting the form', async () => {
    await type('Bos');
    key('ArrowDown');
    key('ArrowDown');
    const enter = key('Enter');
    expect(enter.defaultPrevented).toBe(true);
    expect(input.value).toBe('Bos Two, NY');
    expect(listbox.hidden).toBe(true);
    expect(input.getAttribute('aria-expanded')).toBe('false');
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
    // Waits well past the pause to show that filling the field from an option does not start
    // another question.
    await vi.advanceTimersByTimeAsync(1000);
    expect(suggest).toHaveBeenCalledTimes(1);
  });

  it('leaves Enter to the form when no option is highlighted', async () => {
    await type('Bos');
    expect(key('Enter').defaultPrevented).toBe(false);
  });

  it('takes an option on a tap, keeping the focus in the field', async () => {
    await type('Chi');
    const option = listbox.querySelectorAll<HTMLElement>('[role="option"]')[1]!;
    const down = new Event('pointerdown', { cancelable: true, bubbles: true });
    option.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    option.click();
    expect(input.value).toBe('Chi Two, NY');
    expect(listbox.hidden).toBe(true);
    expect(document.activeElement).toBe(input);
  });

  it('closes on Escape and opens again with ArrowDown', async () => {
    await type('Bos');
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(listbox.hidden).toBe(true);
    // Escape hides the list but keeps its options, so ArrowDown can reopen it without asking
    // again, and highlights the first.
    key('ArrowDown');
    expect(listbox.hidden).toBe(false);
    expect(activeText()).toBe('Bos One, MA');
  });

  it('shows only the answer for the latest text when answers come back out of order', async () => {
    const answers: Record<string, (list: string[]) => void> = {};
    // Each question stays pending until the test calls the resolver stored under its text, which
    // lets the test pick the order of the answers.
    suggest.mockImplementation((text) => new Promise((resolve) => (answers[text] = resolve)));
    await type('Aus');
    await type('Austin');
    answers.Austin!(['Austin, TX, USA']);
    await vi.advanceTimersByTimeAsync(0);
    // Each `type` raises the counter twice, at the input and at the question: 'Aus' holds ticket 2
    // and 'Austin' ticket 4, so this late answer is dropped.
    answers.Aus!(['Aus old answer']);
    await vi.advanceTimersByTimeAsync(0);
    expect(options()).toEqual(['Austin, TX, USA']);
  });

  it('asks nothing for an empty field and closes the list', async () => {
    await type('Bos');
    // Blanks count as empty after trimming; this path closes at once, without a pause.
    await type('  ');
    expect(suggest).toHaveBeenCalledTimes(1);
    expect(listbox.hidden).toBe(true);
  });

  it('stays closed when nothing is suggested or the service fails', async () => {
    // The first question gets an empty list and the second a rejection, which the combobox treats
    // as an empty list too.
    suggest.mockResolvedValueOnce([]).mockRejectedValueOnce(new Error('down'));
    await type('Zzz');
    expect(listbox.hidden).toBe(true);
    await type('Zzzz');
    expect(listbox.hidden).toBe(true);
    expect(input.getAttribute('aria-expanded')).toBe('false');
  });
});

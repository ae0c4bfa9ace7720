// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerActions } from './actions.ts';
import type { App } from './app.ts';
import { rewriteAttributes } from './attributes.ts';
import { editHandlers, mountFragment } from './fragments.ts';
import { testApp } from './test-page.ts';

/**
 * One row for each action run: its name, then the arguments as they arrived, so types and order
 * can be compared.
 */
const calls: unknown[][] = [];
/**
 * Kept apart from `calls`, so a test can tell foreign code that ran from a registered action that
 * ran when it should not have.
 */
const hostile = vi.fn();
let app: App;

beforeEach(() => {
  app = testApp();
  // Emptied in place, because the registered action pushes to this same array.
  calls.length = 0;
  hostile.mockClear();
  registerActions({ savename: (...args) => calls.push(['savename', ...args]) });
  // The function is a real global but is not registered as an action. Markup that names it
  // therefore has something to reach if its code were ever run.
  (globalThis as unknown as { pwned: () => void }).pwned = hostile;
  // A new region for each test, so nothing bound to the elements of the last one carries over.
  document.body.innerHTML = '<div id="region"></div>';
});

const region = () => document.getElementById('region')!;

/**
 * Fires the three events on each element outside a form. The elements are copied to an array
 * first, so the walk is fixed even if a handler removes nodes, and the events bubble, so
 * ancestors' handlers are tried as well.
 */
function clickAll(): void {
  for (const el of Array.from(region().querySelectorAll('*'))) {
    if (el.closest('form')) continue; // submitting navigates, which the test document can't do
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

describe('mounting backend fragments', () => {
  it.each([
    ['a script element', '<p>menu</p><script>pwned()</script>'],
    ['an error handler', '<img src="x" onerror="pwned()">'],
    ['a javascript: link', '<a href="javascript:pwned()">go</a>'],
    ['a handler calling a global that is not an action', '<button onclick="pwned()">x</button>'],
    [
      'a handler mixing an action with other code',
      '<button onclick="savename(\'1\'); pwned()">x</button>',
    ],
    ['a handler with an expression argument', '<button onclick="savename(pwned())">x</button>'],
    ['a handler reading another property', '<button onclick="savename(this.id)">x</button>'],
    ['an unlisted event', '<div onmouseover="savename(\'1\')">x</div>'],
    [
      'an svg with a script',
      '<svg><script>pwned()</script><a href="javascript:pwned()"><text>x</text></a></svg>',
    ],
    ['a form posting elsewhere', '<form action="javascript:pwned()"><button>x</button></form>'],
    ['an iframe', '<iframe srcdoc="<script>parent.pwned()</script>"></iframe>'],
    ['a forged binding marker', '<button data-zv-bind="0">x</button>'],
    ['an upper-case error handler', '<img src="x" ONERROR="pwned()">'],
    ['a forged handler marker', `<button data-zv-onclick="savename('1')">x</button>`],
    ['a forged keyed marker', `<button data-zv-abc-onclick="savename('1')">x</button>`],
    ['a handler in a comment', `<!-- <button onclick="savename('1')"> --><p>x</p>`],
  ])('runs none of %s', async (_label, markup) => {
    await mountFragment(app, region(), markup);
    clickAll();
    expect(hostile).not.toHaveBeenCalled();
    // The serialized region includes comments, so a handler inside one has to be gone too.
    // `data-zv-` covers forged markers as well as any the mounting itself might leave behind, and
    // the `i` flag catches upper-case spellings.
    expect(region().innerHTML).not.toMatch(/<script|javascript:|onerror|onclick|iframe|data-zv-/i);
    // This matters most where `savename` stands beside code that is refused: `savename('1');
    // pwned()` must not run its first half, so a handler is taken whole or not at all.
    expect(calls).toEqual([]);
  });

  it.each([
    ['a quoted argument', `<button onclick="savename('12')">x</button>`, [['savename', '12']]],
    [
      'a numeric argument',
      '<button onclick="savename(12, 1.5)">x</button>',
      [['savename', 12, 1.5]],
    ],
    [
      'two calls',
      `<button onclick="savename('a'); savename('b');">x</button>`,
      [
        ['savename', 'a'],
        ['savename', 'b'],
      ],
    ],
    [
      'a text holding what looks like a marker',
      `<button onclick="savename('data-zv-1-onclick=&quot;x&quot;')">x</button>`,
      [['savename', 'data-zv-1-onclick="x"']],
    ],
    [
      'a text the sanitizer would refuse as an attribute value',
      `<button onclick="savename('a --> b </title>')">x</button>`,
      [['savename', 'a --> b </title>']],
    ],
    [
      'an upper-case handler without quotes',
      `<button ONCLICK=savename('A')>x</button>`,
      [['savename', 'A']],
    ],
  ])('runs named actions with %s', async (_label, markup, expected) => {
    await mountFragment(app, region(), markup);
    region().querySelector('button')!.click();
    // Arguments keep their type: `savename('12')` records the string, `savename(12, 1.5)` two
    // numbers. Character references are decoded first, so `&quot;x&quot;` arrives as "x" in plain
    // quotes.
    expect(calls).toEqual(expected);
  });

  it('passes the element itself for `this`, and keeps ids, names and values', async () => {
    await mountFragment(
      app,
      region(),
      '<input type="checkbox" id="x1" name="extraItem" value="1.25++Bacon" onchange="savename(this)">',
    );
    const box = region().querySelector<HTMLInputElement>('#x1')!;
    expect(box.name).toBe('extraItem');
    expect(box.value).toBe('1.25++Bacon');
    // This event does not bubble, so a listener waiting for it to rise to the region would miss
    // it.
    box.dispatchEvent(new Event('change'));
    expect(calls).toEqual([['savename', box]]);
  });

  it('passes this.value and this.checked as the control has them when the event comes', async () => {
    await mountFragment(
      app,
      region(),
      '<input type="checkbox" id="x2" value="7" onchange="savename(this.value, this.checked); return true;">',
    );
    const box = region().querySelector<HTMLInputElement>('#x2')!;
    // Setting the property fires nothing, so the test sends the event itself. The box is switched
    // on and then off: values read once at mounting would give the same `checked` twice, not true
    // and then false.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(calls).toEqual([
      ['savename', '7', true],
      ['savename', '7', false],
    ]);
  });

  it('a trailing `return false` runs the calls and cancels the default', async () => {
    await mountFragment(
      app,
      region(),
      `<a href="#truckDetails" onclick="savename('1'); return false;">x</a>`,
    );
    // It has to be cancelable, otherwise `defaultPrevented` would stay false even after
    // `preventDefault()`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    region().querySelector('a')!.dispatchEvent(click);
    expect(calls).toEqual([['savename', '1']]);
    expect(click.defaultPrevented).toBe(true);
  });

  // The first handler has an argument that is no plain value, the second reads well but names an
  // action nobody registered. The list below fixes the number of warnings and their order too.
  it('drops a handler it cannot read, or that names no action, with a warning naming it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mountFragment(
      app,
      region(),
      `<button onclick="savename(document.cookie)">x</button><button onclick="nosuch('1')">y</button>`,
    );
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('onclick="savename(document.cookie)"'),
      expect.stringContaining('no action named nosuch'),
    ]);
    warn.mockRestore();
  });

  it('removes the row of a tapped `delete` control', async () => {
    await mountFragment(
      app,
      region(),
      '<ul><li id="r1"><span class="delete">x</span></li><li id="r2">keep</li></ul>',
    );
    region().querySelector<HTMLElement>('.delete')!.click();
    // The row need not go within the click itself, so its absence is polled for up to five
    // seconds.
    await vi.waitFor(() => expect(region().querySelector('#r1')).toBeNull(), { timeout: 5_000 });
    expect(region().querySelector('#r2')).not.toBeNull();
  });
});

describe('renaming attributes before parsing', () => {
  // Names arrive in lower case and values decoded, so `ONCHANGE=go(this)` becomes
  // `data-h-onchange="go(this)"`. Returning `undefined` keeps an attribute's source text, which is
  // why `value=1` beside it stays unquoted.
  const rename = (markup: string) =>
    rewriteAttributes(markup, (name, value) =>
      name.startsWith('on') ? { name: `data-h-${name}`, value } : undefined,
    );
  // Lists the handlers a real HTML parse finds, with the prefix cut off. `onclick="go(1)"` under
  // `on` and `data-h-onclick="go(1)"` under `data-h-on` both read `a click=go(1)`, so lists from
  // before and after the renaming can be compared directly.
  const parsedHandlers = (markup: string, prefix: string) =>
    Array.from(new DOMParser().parseFromString(markup, 'text/html').querySelectorAll('*')).flatMap(
      (el) =>
        Array.from(el.attributes)
          .filter((a) => a.name.startsWith(prefix))
          .map((a) => `${el.localName} ${a.name.slice(prefix.length)}=${a.value}`),
    );

  // The two CDATA cases differ by context. In HTML, `<![CDATA[` opens a bogus comment that ends at
  // the first `>`, so the link after it is a real tag; inside `svg` it is a true section and the
  // link in it is only text. A `textarea` likewise holds text up to its own end tag, so only the
  // handler after it is renamed.
  it.each([
    ['double quotes', '<a onclick="go(1)">x</a>', '<a data-h-onclick="go(1)">x</a>'],
    [
      'quotes of the other kind inside',
      `<a title='say "hi"' onclick='go("a")'>`,
      `<a title='say "hi"' data-h-onclick="go(&quot;a&quot;)">`,
    ],
    [
      '`>` inside values',
      `<a title="a > b onclick=x" onclick='go("a>b")'>`,
      `<a title="a > b onclick=x" data-h-onclick="go(&quot;a>b&quot;)">`,
    ],
    [
      'upper case, unquoted',
      '<input ONCHANGE=go(this) value=1>',
      '<input data-h-onchange="go(this)" value=1>',
    ],
    ['no value', '<input onclick disabled>', '<input data-h-onclick="" disabled>'],
    ['no blank before it', '<a x="1"onclick="go()">', '<a x="1"data-h-onclick="go()">'],
    ['a slash before it', '<a/onclick="go()">', '<a/data-h-onclick="go()">'],
    [
      'references decoded, then written again',
      '<a onclick="go(&#39;a&amp;b&#39;)">',
      `<a data-h-onclick="go('a&amp;b')">`,
    ],
    [
      'a text holding `data-`',
      `<a onclick="go('data-h-onclick')">`,
      `<a data-h-onclick="go('data-h-onclick')">`,
    ],
    ['text that looks like one', '<p>onclick="go()" is text</p>', '<p>onclick="go()" is text</p>'],
    ['a comment', '<!-- <a onclick="x()"> --><b>', '<!-- <a onclick="x()"> --><b>'],
    [
      'a textarea',
      '<textarea><b onclick="x()"></textarea><i onclick="y()">',
      '<textarea><b onclick="x()"></textarea><i data-h-onclick="y()">',
    ],
    ['a title', '<title><b onclick="x()"></title>', '<title><b onclick="x()"></title>'],
    ['a script', '<script>"<b onclick=x()>"</script>', '<script>"<b onclick=x()>"</script>'],
    [
      'a bogus comment',
      '<![CDATA[ x ]]><a onclick="go()">',
      '<![CDATA[ x ]]><a data-h-onclick="go()">',
    ],
    [
      'CDATA inside svg',
      '<svg><![CDATA[<a onclick="x()">]]></svg>',
      '<svg><![CDATA[<a onclick="x()">]]></svg>',
    ],
    ['stray `<`', '1 < 2 <', '1 < 2 <'],
  ])('%s', (_label, markup, renamed) => {
    const out = rename(markup);
    expect(out).toBe(renamed);
    // The tree builder agrees: every handler it makes of the original is renamed, and no other.
    expect(parsedHandlers(out, 'on')).toEqual([]);
    expect(parsedHandlers(out, 'data-h-on')).toEqual(parsedHandlers(markup, 'on'));
  });

  it('edits handler texts in place and leaves the rest of the markup as it was', async () => {
    // The doubled backslash is the template literal's own escape: the handler text is
    // `go('Joe\'s')`. The edit cuts out the backslash and quote, giving `go('Joes')`, while the
    // apostrophes in the title and the link text are never passed to it.
    const markup = `<a href="#x" title="Joe's" onclick="go('Joe\\'s')">Joe's</a>`;
    expect(await editHandlers(markup, (text) => text.replace("\\'", ''))).toBe(
      `<a href="#x" title="Joe's" onclick="go('Joes')">Joe's</a>`,
    );
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerActions } from './actions.ts';
import { disarmHandlers, mountFragment } from './fragments.ts';

const calls: unknown[][] = [];
const hostile = vi.fn();

beforeEach(() => {
  calls.length = 0;
  hostile.mockClear();
  registerActions({ savename: (...args) => calls.push(['savename', ...args]) });
  (globalThis as unknown as { pwned: () => void }).pwned = hostile;
  document.body.innerHTML = '<div id="region"></div>';
});

const region = () => document.getElementById('region')!;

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
  ])('runs none of %s', (_label, markup) => {
    mountFragment(region(), markup);
    clickAll();
    expect(hostile).not.toHaveBeenCalled();
    expect(region().innerHTML).not.toMatch(
      /<script|javascript:|onerror|onclick|iframe|data-zv-bind/i,
    );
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
  ])('runs named actions with %s', (_label, markup, expected) => {
    mountFragment(region(), markup);
    region().querySelector('button')!.click();
    expect(calls).toEqual(expected);
  });

  it('passes the element itself for `this`, and keeps ids, names and values', () => {
    mountFragment(
      region(),
      '<input type="checkbox" id="x1" name="extraItem" value="1.25++Bacon" onchange="savename(this)">',
    );
    const box = region().querySelector<HTMLInputElement>('#x1')!;
    expect(box.name).toBe('extraItem');
    expect(box.value).toBe('1.25++Bacon');
    box.dispatchEvent(new Event('change'));
    expect(calls).toEqual([['savename', box]]);
  });

  it('passes this.value and this.checked as the control has them when the event comes', () => {
    mountFragment(
      region(),
      '<input type="checkbox" id="x2" value="7" onchange="savename(this.value, this.checked); return true;">',
    );
    const box = region().querySelector<HTMLInputElement>('#x2')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect(calls).toEqual([
      ['savename', '7', true],
      ['savename', '7', false],
    ]);
  });

  it('a trailing `return false` runs the calls and cancels the default', () => {
    mountFragment(region(), `<a href="#truckDetails" onclick="savename('1'); return false;">x</a>`);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    region().querySelector('a')!.dispatchEvent(click);
    expect(calls).toEqual([['savename', '1']]);
    expect(click.defaultPrevented).toBe(true);
  });

  it('drops a handler it cannot read, or that names no action, with a warning naming it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mountFragment(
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
    mountFragment(
      region(),
      '<ul><li id="r1"><span class="delete">x</span></li><li id="r2">keep</li></ul>',
    );
    region().querySelector<HTMLElement>('.delete')!.click();
    await vi.waitFor(() => expect(region().querySelector('#r1')).toBeNull());
    expect(region().querySelector('#r2')).not.toBeNull();
  });
});

describe('disarming handlers before parsing', () => {
  it.each([
    ['<a onclick="go(1)">x</a>', '<a data-zv-onclick="go(1)">x</a>'],
    ['<input ONCHANGE=go(this) value=1>', '<input data-zv-ONCHANGE=go(this) value=1>'],
    ['<p>onclick="go()" is text</p>', '<p>onclick="go()" is text</p>'],
    [
      '<a title="a > b onclick=x" onclick=\'go("a>b")\'>',
      '<a title="a > b onclick=x" data-zv-onclick=\'go("a>b")\'>',
    ],
    ['<!-- <a onclick="x()"> --><b one="1">', '<!-- <a onclick="x()"> --><b data-zv-one="1">'],
    ['1 < 2 <', '1 < 2 <'],
  ])('%s', (markup, disarmed) => {
    expect(disarmHandlers(markup)).toBe(disarmed);
  });

  it('still binds a disarmed handler and leaves no attribute of it', () => {
    const region = document.createElement('div');
    mountFragment(region, '<button onclick="savename(\'7\')">b</button>');
    expect(region.innerHTML).toBe('<button>b</button>');
    region.querySelector('button')?.click();
    expect(calls).toEqual([['savename', '7']]);
  });
});

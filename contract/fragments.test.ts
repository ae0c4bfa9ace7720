// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import Mustache from 'mustache';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerActions } from '../app/shell/actions.ts';
import { mountFragment } from '../app/shell/fragments.ts';
import {
  type Fixture,
  HOSTILE_DESC,
  HOSTILE_NAME,
  HOSTILE_OPTION,
  post,
  seedFixture,
} from '../backend/api/menu-fixture.ts';
import { startTestServer, type TestServer } from '../backend/testing.ts';
import { CLIENT_ACTIONS, call } from '../backend/views/handler.ts';
import { decodeExtrasBox } from '../protocol/choice.ts';
import { parseHandler } from '../protocol/handler.ts';
import { decodeItemFormReply } from '../protocol/item-form.ts';
import { decodeOption } from '../protocol/option.ts';

let server: TestServer;
let fixture: Fixture;
const received: unknown[][] = [];

beforeEach(async () => {
  server = await startTestServer();
  fixture = seedFixture(server.app.db);
  received.length = 0;
  registerActions(
    Object.fromEntries(
      CLIENT_ACTIONS.map((name) => [name, (...args: unknown[]) => received.push([name, ...args])]),
    ),
  );
  document.body.innerHTML = '<div id="region"></div>';
});
afterEach(() => server.close());

const region = () => document.getElementById('region')!;

/** Mounts a reply the way the client does and returns the region. */
async function mounted(request: string, fields: Record<string, string>): Promise<HTMLElement> {
  const reply = await post(server.app, request, fields);
  const markup = decodeItemFormReply(reply.body).form;
  expect(markup).not.toMatch(/<script|<style|javascript:/i);
  mountFragment(region(), markup);
  expect(region().querySelector('script, style')).toBeNull();
  return region();
}

describe('names that try to break the markup', () => {
  it('reach the item form as text and the instructions call as the exact strings', async () => {
    const root = await mounted('addtoBasket_new.php', { itemid: String(fixture.hostile) });
    expect(root.querySelector('.item-name')?.textContent).toBe(HOSTILE_NAME);
    expect(root.querySelector('.item-desc')?.textContent).toBe(HOSTILE_DESC);
    root.querySelector<HTMLElement>('a[href="#specialInstructions"]')!.click();
    expect(received).toEqual([['instructions', HOSTILE_NAME, HOSTILE_DESC, '5.25']]);
  });

  it('reach a category list intact inside the option string', async () => {
    const root = await mounted('all_listing.php', {
      itemid: String(fixture.hostile),
      choicecat: 'Filling',
      selectids: '',
    });
    const radio = root.querySelector<HTMLInputElement>('input[name="Item"]')!;
    expect(decodeOption(radio.value)).toMatchObject({ name: HOSTILE_OPTION, price: '0.50' });
    expect(root.querySelector('.option-name')?.textContent).toBe(HOSTILE_OPTION);
  });

  it('reach the typed lists intact as pending fields and box values', async () => {
    let root = await mounted('sauce_listing.php', { itemid: String(fixture.sub) });
    const radios = root.querySelectorAll<HTMLInputElement>('input[type=radio]');
    radios[1]!.click();
    expect(received).toEqual([
      [
        'MyRadio5',
        String(fixture.option(fixture.sub, HOSTILE_OPTION)),
        expect.any(String),
        '0.10',
        'Sauce',
        HOSTILE_OPTION,
      ],
    ]);

    root = await mounted('extras_listing.php', { itemid: String(fixture.sub) });
    const box = Array.from(root.querySelectorAll<HTMLInputElement>('input[name="extraItem"]')).at(
      -1,
    )!;
    expect(decodeExtrasBox(box.value)).toEqual({ price: '0.25', name: HOSTILE_OPTION });
    box.dispatchEvent(new Event('change'));
    expect(received.at(-1)).toEqual(['OnChangeCheckbox', box]);
  });

  it('reach the instructions form as text when they come in the request', async () => {
    const root = await mounted('show_instruction.php', {
      itemname: HOSTILE_NAME,
      description: HOSTILE_DESC,
      price: '</p><script>alert(1)</script>',
      specialinst: `</textarea><script>alert(1)</script>${HOSTILE_NAME}`,
    });
    expect(root.querySelector('.item-name')?.textContent).toBe(HOSTILE_NAME);
    expect(root.querySelector<HTMLTextAreaElement>('#speInstruction')?.value).toBe(
      `</textarea><script>alert(1)</script>${HOSTILE_NAME}`,
    );
    expect(root.querySelector('.item-base-price')?.textContent).toBe(
      '</p><script>alert(1)</script>',
    );
  });
});

describe('handler arguments', () => {
  it('survive both escaping layers for any text', () => {
    const template = '<b onclick="{{handler}}">x</b>';
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (text, other) => {
        const markup = Mustache.render(template, { handler: call('save_desc', text, 7, other) });
        const element = new DOMParser().parseFromString(markup, 'text/html').body
          .firstElementChild!;
        expect(parseHandler(element.getAttribute('onclick')!)).toEqual([
          {
            name: 'save_desc',
            args: [
              { kind: 'string', value: text },
              { kind: 'number', value: 7 },
              { kind: 'string', value: other },
            ],
          },
        ]);
      }),
    );
  });

  it('are never written into a template unescaped', () => {
    const dir = join(import.meta.dirname, '../backend/views');
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.mustache'))) {
      expect(readFileSync(join(dir, file), 'utf8'), file).not.toMatch(/\{\{\s*[{&]/);
    }
  });
});

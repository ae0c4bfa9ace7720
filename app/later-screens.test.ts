// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LATER_SCREENS, registerLaterScreens } from './later-screens.ts';
import { actionNames, getAction, runAction } from './shell/actions.ts';
import type { App } from './shell/app.ts';
import { loadPage, testApp } from './shell/test-page.ts';

describe('the later screens', () => {
  let app: App;
  beforeEach(() => {
    app = testApp();
  });

  it.each(Object.entries(LATER_SCREENS))(
    '%s: lists exactly the actions its code registers',
    async (_name, screens) => {
      registerLaterScreens(app);
      const before = new Map(actionNames().map((name) => [name, getAction(name)]));
      await screens.load(app);
      const registered = actionNames().filter((name) => getAction(name) !== before.get(name));
      expect(registered.sort()).toEqual([...screens.names].sort());
    },
  );

  it("load anew for each app: a later app's stand-ins register that app's actions", async () => {
    const realAfterFirstCall = async (of: App) => {
      registerLaterScreens(of);
      const standIn = getAction('gotoDetailsRes')!;
      // The action itself may fail on this bare page; its code has been loaded by then.
      await Promise.resolve(standIn()).catch((error: unknown) => {
        expect(String(error)).not.toMatch(/No action named/);
      });
      return getAction('gotoDetailsRes');
    };
    const first = await realAfterFirstCall(app);
    const second = await realAfterFirstCall(testApp());
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
  });

  it('name each action once across them', () => {
    const all = Object.values(LATER_SCREENS).flatMap((screens) => screens.names);
    // A name in two lists counts twice in the total but once in the set, for example 3 against 2.
    expect(all.length).toBe(new Set(all).size);
  });

  describe('over the same document, for each new app (as each test builds one)', () => {
    beforeEach(() => {
      loadPage();
    });

    it("bind the menu's document listeners once, however many apps loaded it", async () => {
      for (const each of [app, testApp()]) {
        registerLaterScreens(each);
        // `show_cross` belongs to the menu, so calling it loads the menu's code, which takes the
        // previous app's listeners off before binding new ones.
        await runAction('show_cross');
      }
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div class="truck-header"><button type="button" class="right-small-box1"></button>' +
          '<ul class="week-schedule" hidden></ul></div>',
      );
      const schedule = document.querySelector<HTMLElement>('.truck-header .week-schedule')!;
      const changes: MutationRecord[] = [];
      new MutationObserver((records) => changes.push(...records)).observe(schedule, {
        attributeFilter: ['hidden'],
      });
      document.querySelector<HTMLElement>('.truck-header .right-small-box1')!.click();
      // Mutation records are delivered in a microtask, so the count is right only after this wait.
      await Promise.resolve();
      expect(schedule.hidden).toBe(false);
      // Two sets of listeners would open the schedule and close it again, leaving it hidden with
      // two records. The count also catches an odd number of repeats, which would end up visible.
      expect(changes).toHaveLength(1);
    });
  });
});

import { describe, expect, it } from 'vitest';
import { fileHarness, openApp } from './browser.ts';
import { visibleScreen } from './pages.ts';

const harness = fileHarness();

describe('the installed app', () => {
  it('is offered for installing: its manifest is linked once the first screen has shown', async () => {
    const { context, page } = await openApp(harness);
    try {
      const href = await page.waitForFunction(
        () => document.querySelector<HTMLLinkElement>('head link[rel="manifest"]')?.href,
      );
      const manifest = await page.evaluate(
        async (url) => (await fetch(url)).json() as Promise<{ name: string; icons: unknown[] }>,
        (await href.jsonValue()) as string,
      );
      expect(manifest.name).toBe('Zorvane');
      expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: '192x192' }));
      expect(await page.locator('link[rel="manifest"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('starts offline on home once its service worker is in, keeps no backend reply and leaves the board page to the backend', async () => {
    const { context, page } = await openApp(harness);
    try {
      // The worker takes control of the open page as soon as it is installed.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 20_000,
      });
      // A search reply, a sign-in request and an address look-up go through while online.
      await page.evaluate(async () => {
        const form = { 'content-type': 'application/x-www-form-urlencoded' };
        await fetch('zorvane-api/searchresult.php', {
          method: 'POST',
          headers: form,
          body: 'result=json&lat=42.3601&longt=-71.0589&keywrd=',
        });
        await fetch('signin/demo/accounts');
        await fetch('geo/zip?code=02108');
        await fetch('templates/venuelist');
      });

      // The order board shares the origin and the worker's scope: its page comes from the
      // backend, not the app's document from the cache.
      const board = await context.newPage();
      await board.goto(`${harness.baseUrl}board/`);
      expect(await board.title()).toBe('Order board: sign in');
      await board.close();

      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => !document.body.classList.contains('booting'));
      expect(await visibleScreen(page)).toBe('home');

      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.map((url) => new URL(url).pathname);
      });
      expect(cached).toContain('/index.html');
      expect(cached.filter((path) => /^\/(zorvane-api|signin|geo|templates)\//.test(path))).toEqual(
        [],
      );
      // Offline, a backend request fails instead of being answered from a cache.
      const answered = await page.evaluate(() =>
        fetch('zorvane-api/searchresult.php', { method: 'POST' }).then(
          () => true,
          () => false,
        ),
      );
      expect(answered).toBe(false);
    } finally {
      await context.close();
    }
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSeams } from './web-seams.ts';

afterEach(() => {
  // The plugin sits on the global object, so it is removed to keep it from reaching another test.
  Reflect.deleteProperty(globalThis, 'facebookConnectPlugin');
});

describe('the web seams', () => {
  it("use a phone shell's sign-in plugin that appears after start-up", async () => {
    // Built before the plugin exists: seams that picked their plugins at construction would miss
    // the one assigned below.
    const seams = webSeams();
    const login = vi.fn((_permissions: string[], ok: (value: unknown) => void) => ok({}));
    Object.assign(globalThis, {
      facebookConnectPlugin: { login, getAccessToken: vi.fn(), api: vi.fn() },
    });
    await seams.signIn.facebook.login(['email']);
    expect(login).toHaveBeenCalledWith(['email'], expect.any(Function), expect.any(Function));
  });
});

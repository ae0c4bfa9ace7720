// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { registerLaterScreens } from '../later-screens.ts';
import { screenRequests } from '../shell/screen-requests.ts';
import { loadPage, testApp } from '../shell/test-page.ts';

const notes = () => [...document.querySelectorAll('#content-logIn .login-order-note')];

beforeEach(() => {
  loadPage();
  // The stand-ins a run starts with: the sign-in code has not loaded.
  registerLaterScreens(testApp());
});

describe("the sign-in screen's note", () => {
  it('shows as one status line under the screen text, as text, and goes when cleared', () => {
    const logIn = screenRequests('logIn')!;
    logIn.showNote('Sign in to see order 12.');
    logIn.showNote('<b>Sign in to see order 13.</b>');
    expect(notes()).toHaveLength(1);
    const [note] = notes();
    expect(note?.textContent).toBe('<b>Sign in to see order 13.</b>');
    expect(note?.getAttribute('role')).toBe('status');
    expect(note?.previousElementSibling?.classList.contains('login-text')).toBe(true);
    logIn.clearNote();
    expect(notes()).toHaveLength(0);
  });
});

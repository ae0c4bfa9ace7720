// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installErrorHandler, whereFrom } from './errors.ts';

// Both ways an uncaught failure reaches the page are covered here, along with the stack reading
// that the rejection path depends on.
describe('the global error handler', () => {
  it.each([
    [
      '    at onReply (http://localhost:8080/assets/index-abc.js:1:2345)',
      'http://localhost:8080/assets/index-abc.js',
      1,
    ],
    [
      '    at http://127.0.0.1:5173/search/search.ts:88:17',
      'http://127.0.0.1:5173/search/search.ts',
      88,
    ],
    ['onReply@https://app.test/assets/index.js:12:4', 'https://app.test/assets/index.js', 12],
  ])('finds the script and line in %s', (frame, file, line) => {
    const error = new Error('x');
    error.stack = `Error: x\n${frame}`;
    expect(whereFrom(error)).toEqual({ file, line });
  });

  it('shows uncaught errors and rejected replies as message; script; line', () => {
    const shown: string[] = [];
    installErrorHandler((text) => shown.push(text));
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'Uncaught TypeError: x is null',
        filename: 'http://a.test/app.js',
        lineno: 7,
      }),
    );
    const reason = new SyntaxError('Unexpected token < in JSON');
    reason.stack =
      'SyntaxError: Unexpected token\n    at parse (http://a.test/assets/index.js:1:99)';
    // A plain event is enough, since the listener uses only `reason` and `preventDefault`.
    const event = new Event('unhandledrejection') as Event & { reason: unknown };
    event.reason = reason;
    window.dispatchEvent(event);
    expect(shown).toEqual([
      'Uncaught TypeError: x is null; http://a.test/app.js; 7',
      'Uncaught SyntaxError: Unexpected token < in JSON; http://a.test/assets/index.js; 1',
    ]);
  });
});

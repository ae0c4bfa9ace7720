import { trmessage } from './popups.ts';

/** Script address and line of the first frame of a stack, as V8 and SpiderMonkey write it. */
export function whereFrom(error: unknown): { file: string; line: number } {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const match = /((?:https?|file):\/\/[^\s()]+?):(\d+)(?::\d+)?(?:\)|\s|$)/m.exec(stack);
  return match ? { file: match[1]!, line: Number(match[2]) } : { file: '', line: 0 };
}

export function errorText(message: string, file: string, line: number): string {
  return `${message}; ${file}; ${line}`;
}

/**
 * Any error that no code catches is shown in the alert dialog as its message,
 * the script address and the line. Errors thrown in reply handlers reach us as
 * rejected promises, so both events are answered the same way.
 */
export function installErrorHandler(show: (text: string) => void = trmessage): void {
  window.addEventListener('error', (event) => {
    show(errorText(event.message, event.filename, event.lineno));
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    const { file, line } = whereFrom(reason);
    const message =
      reason instanceof Error ? `Uncaught ${reason.name}: ${reason.message}` : String(reason);
    show(errorText(message, file, line));
    event.preventDefault();
  });
}

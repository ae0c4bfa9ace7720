/** The verdict of a form's checks: ok, or the one message to show. */
export type FormCheck = { ok: true } | { ok: false; message: string };

export const passed: FormCheck = { ok: true };

export function refused(message: string): FormCheck {
  return { ok: false, message };
}

/** A field is blank when it holds nothing but white space. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

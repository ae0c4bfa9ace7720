import type { App } from '../shell/app.ts';

/**
 * An editable combobox with a list of suggestions (the ARIA 1.2 pattern, list
 * autocomplete without automatic selection): typing asks for suggestions after a
 * pause, only the answer to the latest text is shown, ArrowDown/ArrowUp move
 * through the options (focus stays in the field, `aria-activedescendant` points
 * at the option), Enter or a tap takes the option's text into the field, Escape
 * closes the list. Taking a suggestion changes the field and nothing else.
 */
export interface ComboboxOptions {
  suggest(text: string): Promise<string[]>;
  /** Pause after the last keystroke before asking; 0 asks at once. */
  debounceMs?: number;
  /** Polite live region that announces how many suggestions there are. */
  status?: HTMLElement | null;
}

export interface Combobox {
  /** Closes the list and forgets any answer still on its way. */
  close(): void;
  /** Lets go of the field (tests, or a screen that is rebuilt). */
  detach(): void;
}

export function attachCombobox(
  app: App,
  input: HTMLInputElement,
  listbox: HTMLElement,
  options: ComboboxOptions,
): Combobox {
  const debounceMs = options.debounceMs ?? 200;
  const doc = input.ownerDocument;
  let cancelPause: (() => void) | undefined;
  let asked = 0;
  let active = -1;

  const items = () => Array.from(listbox.querySelectorAll<HTMLElement>('[role="option"]'));

  const announce = (text: string) => {
    if (options.status) options.status.textContent = text;
  };

  const setActive = (index: number) => {
    const list = items();
    active = index;
    list.forEach((item, i) => {
      item.setAttribute('aria-selected', String(i === index));
    });
    const option = list[index];
    if (option) {
      input.setAttribute('aria-activedescendant', option.id);
      option.scrollIntoView?.({ block: 'nearest' });
    } else {
      input.removeAttribute('aria-activedescendant');
    }
  };

  const open = () => {
    if (items().length === 0) return;
    listbox.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  };

  const hide = () => {
    setActive(-1);
    listbox.hidden = true;
    input.setAttribute('aria-expanded', 'false');
  };

  const close = () => {
    cancelPause?.();
    cancelPause = undefined;
    asked += 1; // an answer still on its way is no longer wanted
    hide();
  };

  const show = (suggestions: string[]) => {
    const rows = suggestions.map((text, i) => {
      const li = doc.createElement('li');
      li.id = `${listbox.id}-option-${i}`;
      li.setAttribute('role', 'option');
      li.setAttribute('aria-selected', 'false');
      li.textContent = text;
      return li;
    });
    listbox.replaceChildren(...rows);
    setActive(-1);
    if (rows.length === 0) {
      hide();
      announce('No suggestions.');
      return;
    }
    open();
    announce(
      `${rows.length} suggestion${rows.length === 1 ? '' : 's'} available. Use the up and down arrows to choose.`,
    );
  };

  const ask = async (text: string) => {
    const ticket = ++asked;
    let suggestions: string[];
    try {
      suggestions = await options.suggest(text);
    } catch {
      suggestions = [];
    }
    // Answers can come back out of order: only the one for the latest text counts.
    if (ticket !== asked || input.value !== text) return;
    show(suggestions);
  };

  const choose = (index: number) => {
    const item = items()[index];
    if (!item) return;
    input.value = item.textContent ?? '';
    close();
    announce('');
    input.focus();
  };

  const onInput = () => {
    cancelPause?.();
    const text = input.value;
    if (text.trim() === '') {
      close();
      listbox.replaceChildren();
      return;
    }
    asked += 1; // older answers are now stale even before the pause ends
    cancelPause = app.seams.timers.after(debounceMs, () => {
      cancelPause = undefined;
      void ask(text);
    });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const count = items().length;
    const expanded = !listbox.hidden;
    switch (event.key) {
      case 'ArrowDown':
        if (count === 0) return;
        event.preventDefault();
        if (!expanded) {
          open();
          if (!event.altKey) setActive(0);
        } else {
          setActive((active + 1) % count);
        }
        break;
      case 'ArrowUp':
        if (count === 0) return;
        event.preventDefault();
        if (!expanded) open();
        setActive(active <= 0 ? count - 1 : active - 1);
        break;
      case 'Enter':
        // With an option highlighted Enter takes it; otherwise the form's own Enter runs.
        if (expanded && active >= 0) {
          event.preventDefault();
          choose(active);
        }
        break;
      case 'Escape':
        if (expanded) {
          event.preventDefault();
          close();
        }
        break;
      case 'Tab':
        hide();
        break;
      default:
        break;
    }
  };

  // Keep the focus (and the phone keyboard) in the field while an option is tapped.
  const onPointerDown = (event: Event) => event.preventDefault();
  const onClick = (event: Event) => {
    const option = (event.target as Element | null)?.closest?.('[role="option"]');
    if (option) choose(items().indexOf(option as HTMLElement));
  };
  const onBlur = () => {
    // A tap on an option blurs the field on some phones; let its click land first.
    app.seams.timers.after(150, () => {
      if (doc.activeElement !== input) hide();
    });
  };

  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKeyDown);
  input.addEventListener('blur', onBlur);
  listbox.addEventListener('pointerdown', onPointerDown);
  listbox.addEventListener('mousedown', onPointerDown);
  listbox.addEventListener('click', onClick);
  input.setAttribute('aria-expanded', 'false');

  return {
    close,
    detach() {
      close();
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKeyDown);
      input.removeEventListener('blur', onBlur);
      listbox.removeEventListener('pointerdown', onPointerDown);
      listbox.removeEventListener('mousedown', onPointerDown);
      listbox.removeEventListener('click', onClick);
    },
  };
}

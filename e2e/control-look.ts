/**
 * Run in the page: the shown controls that still wear the engine's own look
 * rather than the app's. A control left to the engine looks different in each
 * (a plain button is grey in Chromium, GTK-styled in WebKit, bordered in Gecko;
 * a select keeps WebKit's native grey), so each must have `appearance: none`
 * and a background or border of its own, not the engine's default one (read
 * from an unstyled control of each kind in a shadow root, where no page style
 * reaches). Check boxes and radio buttons keep their form, in the app's colour.
 * Self-contained: it is sent to the page as source.
 */
export function controlsOfTheEngine(): string[] {
  const selector =
    'button, select, textarea, input:not([type="checkbox"], [type="radio"], [type="hidden"])';
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'open' });
  const reference = {
    BUTTON: document.createElement('button'),
    SELECT: document.createElement('select'),
    TEXTAREA: document.createElement('textarea'),
    INPUT: document.createElement('input'),
  };
  root.append(...Object.values(reference));
  document.documentElement.append(host);
  const look = (control: Element) => {
    const style = getComputedStyle(control);
    return `${style.backgroundColor} ${style.borderTopStyle} ${style.borderTopColor}`;
  };
  const engine = new Map(Object.entries(reference).map(([tag, control]) => [tag, look(control)]));
  host.remove();

  const found: string[] = [];
  for (const control of Array.from(document.querySelectorAll(selector))) {
    if (control.getClientRects().length === 0) continue;
    const style = getComputedStyle(control);
    if (style.visibility === 'hidden') continue;
    const name = `${control.tagName.toLowerCase()}${control.id ? `#${control.id}` : ''}${
      control.className ? `.${String(control.className).split(' ').join('.')}` : ''
    }`;
    if (style.appearance !== 'none') found.push(`${name}: appearance ${style.appearance}`);
    else if (look(control) === engine.get(control.tagName))
      found.push(`${name}: the engine's look`);
  }
  return found;
}

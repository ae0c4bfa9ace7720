/**
 * Entries a subsystem adds to the app's own menus: an item of the side menu's
 * list and of `settings`' (each list the markup marks with `data-entries`) and a
 * tab of the navigation footers. Each menu's owner places them where they show:
 * the side menu as it opens, a screen's lists and footer as it shows, the footer
 * of the screen showing as the customer signs in or out. An entry shows only while
 * its `shown` says so, and the menus stay as they were while no entry shows.
 */

export interface MenuEntry {
  /** Names the entry's list item (`KEY-entry`) and tab (`KEY-tab`). */
  key: string;
  label: string;
  /** Where it stands among the added entries, lowest first, whichever was added first. */
  rank: number;
  /** The footer tab's drawing (`spriteIcon` for a symbol of the page's sprite). */
  icon(doc: Document): Element;
  /** Only a footer tab, no item of the lists. */
  tabOnly?: boolean;
  /** Whether it shows now, as the customer and the backend stand. */
  shown(): Promise<boolean>;
  open(): void;
}

const entries: MenuEntry[] = [];
const SVG = 'http://www.w3.org/2000/svg';

/** A drawing of the page's sprite (`#i-…`), as the footers' own tabs use them. */
export function spriteIcon(id: string): (doc: Document) => Element {
  return (doc) => {
    const icon = doc.createElementNS(SVG, 'svg');
    icon.setAttribute('aria-hidden', 'true');
    const use = doc.createElementNS(SVG, 'use');
    use.setAttribute('href', `#${id}`);
    icon.append(use);
    return icon;
  };
}

/** Puts an entry's node among the entries of `parent` by rank, else before `fallback`. */
function insertByRank(parent: Element, node: HTMLElement, rank: number, fallback: Element | null) {
  node.dataset.entryRank = String(rank);
  const later = [...parent.children].find(
    (child) =>
      child instanceof HTMLElement && Number(child.dataset.entryRank ?? '-Infinity') > rank,
  );
  parent.insertBefore(node, later ?? fallback);
}

function entryButton(doc: Document, className: string, onClick: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  if (className) button.className = className;
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Adds or removes `entry`'s node of one menu (`KEY-entry` of a list, `KEY-tab` of
 * a footer), as it shows now; `build` draws it.
 */
async function place(
  menu: Element,
  entry: MenuEntry,
  kind: 'entry' | 'tab',
  build: (doc: Document, className: string) => HTMLElement,
): Promise<void> {
  const shown = await entry.shown();
  const className = `${entry.key}-${kind}`;
  const present = menu.querySelector(`:scope > .${className}`);
  if (!shown) {
    present?.remove();
    return;
  }
  if (present) return;
  // A footer's added tabs go before its last, so settings stays last.
  const fallback = kind === 'tab' ? menu.lastElementChild : null;
  insertByRank(menu, build(menu.ownerDocument, className), entry.rank, fallback);
}

function listItem(entry: MenuEntry, onOpen?: () => void) {
  return (doc: Document, className: string): HTMLElement => {
    const item = doc.createElement('li');
    item.className = className;
    const button = entryButton(doc, '', () => {
      onOpen?.();
      entry.open();
    });
    button.textContent = entry.label;
    item.append(button);
    return item;
  };
}

/** A footer tab drawn and labelled as the footer's own tabs. */
function footerTab(entry: MenuEntry) {
  return (doc: Document, className: string): HTMLElement => {
    const tab = entryButton(doc, `icon-btn ${className}`, () => entry.open());
    const label = doc.createElement('span');
    label.className = 'tab-label';
    label.textContent = entry.label;
    tab.append(entry.icon(doc), label);
    return tab;
  };
}

/**
 * Places every entry in the menus of `root` (a screen, or the side menu): its
 * marked lists and its navigation footer. `onOpen` runs before a list entry opens
 * (the side menu closes itself).
 */
export function placeEntries(root: Element | null, onOpen?: () => void): void {
  if (!root || entries.length === 0) return;
  const lists = root.querySelectorAll('[data-entries]');
  const footer = root.querySelector('.nav-footer');
  for (const entry of entries) {
    if (!entry.tabOnly) {
      for (const list of lists) void place(list, entry, 'entry', listItem(entry, onOpen));
    }
    if (footer) void place(footer, entry, 'tab', footerTab(entry));
  }
}

/** The screen showing now: one shows at a time. */
export function showingScreen(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('.screen:not([hidden])');
}

/** Adds an entry, placed at once on the screen showing; the returned call takes it away. */
export function addMenuEntry(entry: MenuEntry): () => void {
  entries.push(entry);
  placeEntries(showingScreen());
  return () => {
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
    for (const node of document.querySelectorAll(`.${entry.key}-entry, .${entry.key}-tab`)) {
      node.remove();
    }
  };
}

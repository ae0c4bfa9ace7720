import { MENU_LABELS_FEATURE } from '../../protocol/features.ts';
import {
  CUISINE_LABELS,
  DIETARY_LABELS,
  type DietaryLabel,
  MENU_LABELS_REQUEST,
  type MenuLabelsReply,
  readMenuLabels,
} from '../../protocol/menu-labels.ts';
import { readText } from '../../protocol/records.ts';
import { requestBody } from '../../protocol/requests.ts';
import type { App } from '../shell/app.ts';
import { all, byId } from '../shell/dom.ts';
import { offers } from '../shell/features.ts';
import type { DetailsRecord } from '../shell/models.ts';

/**
 * The menu's labels and sections, when the backend offers them (`menu_labels`):
 * the truck's cuisines over the menu, the items' labels as badges on their rows, a
 * filter by those labels, and the rows grouped under section headings with a jump
 * list. This module owns `#menuTools` and the headings and badges it adds to the
 * rendered menu; without the feature, or before its answer, the menu is as rendered.
 */

export const NO_ITEM_MATCHES = 'No item on this menu has all the labels chosen';
export const FILTER_LEGEND = 'Show only';
export const JUMP_LABEL = 'Menu sections';

/** Read before the truck's cuisine badges by a screen reader. */
export const CUISINE_LEAD = 'Cuisine:';

const HEADING_PREFIX = 'menuSection-';

/** Items shown, for the filter's status line. */
export function itemsShownText(count: number): string {
  return count === 0 ? NO_ITEM_MATCHES : `${count} ${count === 1 ? 'item' : 'items'} shown`;
}

/** Whether an item with `labels` passes the filter of `chosen`: it carries every one of them. */
export function passes(labels: readonly DietaryLabel[], chosen: readonly DietaryLabel[]): boolean {
  return chosen.every((label) => labels.includes(label));
}

/** The tools and the decorations gone: the menu as rendered, for a truck just opened. */
export function resetMenuLabels(app: App): void {
  app.globals.menuLabels = null;
  const tools = byId('menuTools');
  tools.hidden = true;
  for (const part of ['truckCuisines', 'menuSectionJumps', 'menuLabelChips', 'menuFilterStatus']) {
    byId(part).replaceChildren();
  }
}

/**
 * Asks for the labels of the truck whose menu `details` is, if the backend offers
 * them, and shows them on the rendered menu while that truck is still the one shown.
 */
export async function showMenuLabels(
  app: App,
  details: DetailsRecord,
  truckId: unknown,
): Promise<void> {
  if (!(await offers(app, MENU_LABELS_FEATURE))) return;
  const reply = await app.backend.request(
    MENU_LABELS_REQUEST,
    requestBody(MENU_LABELS_REQUEST, { busid: readText(truckId) }),
  );
  if (!reply.ok || app.globals.curdetails !== details) return;
  applyMenuLabels(app, details, readMenuLabels(reply.text));
}

/** Shows a reply's labels and sections on the menu of `details` as rendered. */
export function applyMenuLabels(app: App, details: DetailsRecord, reply: MenuLabelsReply): void {
  app.globals.menuLabels = { details, reply, chosen: [] };
  const list = byId('searchrsltDetls');
  const byItem = new Map(reply.items.map((item) => [String(item.id), item]));
  const rows = all<HTMLLIElement>('.menu-row', list);
  for (const row of rows) {
    const id = row.querySelector<HTMLElement>('[data-arg]')?.dataset.arg ?? '';
    const item = byItem.get(id);
    row.dataset.labels = (item?.labels ?? []).join(' ');
    if (item?.section !== undefined) row.dataset.section = String(item.section);
    if (item && item.labels.length > 0) addBadges(row, item.labels);
  }
  groupIntoSections(list, rows, reply);
  fillCuisines(reply);
  fillChips(rows, reply);
  refreshMenuLabels(app);
}

function badge(text: string): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'label-badge';
  span.textContent = text;
  return span;
}

function addBadges(row: HTMLLIElement, labels: readonly DietaryLabel[]): void {
  const badges = document.createElement('span');
  badges.className = 'label-badges';
  badges.append(...labels.map((label) => badge(DIETARY_LABELS[label])));
  (row.querySelector('.menu-row-text') ?? row).append(badges);
}

/**
 * The rows of each section after its heading, sections in the reply's order; rows
 * in no section stay first, under no heading, as they were.
 */
function groupIntoSections(list: HTMLElement, rows: HTMLLIElement[], reply: MenuLabelsReply): void {
  const sectioned = rows.filter((row) => row.dataset.section !== undefined);
  if (sectioned.length === 0) return;
  const order = document.createDocumentFragment();
  for (const section of reply.sections) {
    const members = sectioned.filter((row) => row.dataset.section === String(section.id));
    if (members.length === 0) continue;
    const item = document.createElement('li');
    item.className = 'menu-section';
    item.dataset.section = String(section.id);
    const heading = document.createElement('h2');
    heading.id = `${HEADING_PREFIX}${section.id}`;
    heading.tabIndex = -1;
    heading.textContent = section.name;
    item.append(heading);
    order.append(item, ...members);
  }
  list.append(order);
}

function fillCuisines(reply: MenuLabelsReply): void {
  const line = byId('truckCuisines');
  const lead = document.createElement('span');
  lead.className = 'visually-hidden';
  lead.textContent = CUISINE_LEAD;
  line.replaceChildren(lead, ...reply.cuisines.map((code) => badge(CUISINE_LABELS[code])));
  line.hidden = reply.cuisines.length === 0;
}

/** One chip per label any of the menu's items carries, in the vocabulary's order. */
function fillChips(rows: HTMLLIElement[], reply: MenuLabelsReply): void {
  const present = new Set(reply.items.flatMap((item) => item.labels));
  const codes = (Object.keys(DIETARY_LABELS) as DietaryLabel[]).filter((code) => present.has(code));
  const chips = byId('menuLabelChips');
  chips.replaceChildren(
    ...codes.map((code) => {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'chip';
      chip.dataset.label = code;
      chip.setAttribute('aria-pressed', 'false');
      chip.textContent = DIETARY_LABELS[code];
      return chip;
    }),
  );
  byId('menuLabelFilter').hidden = codes.length === 0 || rows.length === 0;
}

/** A chip tapped: its label is chosen or no longer, and the menu shows what passes. */
export function toggleMenuLabel(app: App, code: DietaryLabel): void {
  const state = app.globals.menuLabels;
  if (!state) return;
  state.chosen = state.chosen.includes(code)
    ? state.chosen.filter((label) => label !== code)
    : [...state.chosen, code];
  refreshMenuLabels(app);
}

/**
 * The rows that pass the filter, the headings of sections with a row showing, the
 * jump list of those, the chips as chosen and the status line: after the labels
 * came, after a chip, and after the location picker showed another location's rows.
 */
export function refreshMenuLabels(app: App): void {
  const state = app.globals.menuLabels;
  if (!state || app.globals.curdetails !== state.details) return;
  const list = byId('searchrsltDetls');
  const chosen = state.chosen;
  let shown = 0;
  const sectionsShown = new Set<string>();
  for (const row of all<HTMLLIElement>('.menu-row', list)) {
    const labels = (row.dataset.labels ?? '').split(' ').filter(Boolean) as DietaryLabel[];
    const out = !passes(labels, chosen);
    row.classList.toggle('label-out', out);
    if (row.hidden || out) continue;
    shown++;
    if (row.dataset.section !== undefined) sectionsShown.add(row.dataset.section);
  }
  const jumps: HTMLButtonElement[] = [];
  for (const heading of all<HTMLLIElement>('.menu-section', list)) {
    const id = heading.dataset.section ?? '';
    heading.hidden = !sectionsShown.has(id);
    if (heading.hidden) continue;
    const jump = document.createElement('button');
    jump.type = 'button';
    jump.className = 'chip section-jump';
    jump.dataset.section = id;
    jump.textContent = heading.textContent ?? '';
    jumps.push(jump);
  }
  const nav = byId('menuSectionJumps');
  nav.replaceChildren(...jumps);
  nav.hidden = jumps.length < 2;
  for (const chip of all<HTMLButtonElement>('#menuLabelChips .chip')) {
    chip.setAttribute('aria-pressed', String(chosen.includes(chip.dataset.label as DietaryLabel)));
  }
  byId('menuFilterStatus').textContent = chosen.length === 0 ? '' : itemsShownText(shown);
  const tools = byId('menuTools');
  tools.hidden = byId('truckCuisines').hidden && nav.hidden && byId('menuLabelFilter').hidden;
}

/** Brings a section's heading to the top of the menu and moves the focus onto it. */
export function jumpToSection(id: string): void {
  const heading = document.getElementById(`${HEADING_PREFIX}${id}`);
  if (!heading) return;
  heading.scrollIntoView?.({ block: 'start' });
  heading.focus({ preventScroll: true });
}

/**
 * The tools' taps: one delegated listener for the chips and the jump list, bound
 * once for every truck shown after. Gives back what takes the listener off again.
 */
export function bindMenuTools(app: App, root: Document = document): () => void {
  const onClick = (event: Event) => {
    const target = (event.target as Element | null)?.closest?.<HTMLElement>('#menuTools button');
    if (!target) return;
    if (target.dataset.label) toggleMenuLabel(app, target.dataset.label as DietaryLabel);
    else if (target.dataset.section) jumpToSection(target.dataset.section);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}

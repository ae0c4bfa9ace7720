/**
 * Marks a subsystem adds to parts of a screen another subsystem owns, drawn when
 * the owner draws the part: each result row as the list draws it, the truck
 * details' slot as each truck opens. The adding subsystem registers a hook
 * (`addScreenHook`) and never looks for the part in the page; the owner calls the
 * hooks (`screenHooks`) with the part's element and its record. A hook added
 * after some parts were drawn gets those at once, through what the owner offers
 * for them (`offerDrawn`).
 */

import type { ResultRow } from './models.ts';

/** The truck the details show, as opened. */
export interface ShownTruck {
  id: string | number;
  name: string;
}

export interface ScreenHooks {
  /** A result row's heading, which holds the truck's name, and the row's record. */
  resultRow(heading: HTMLElement, row: ResultRow): void;
  /** The truck details' slot under the address, empty, as a truck opens. */
  truckDetails(slot: HTMLElement, truck: ShownTruck): void;
}

type Kind = keyof ScreenHooks;

const hooks: { [K in Kind]: ScreenHooks[K][] } = { resultRow: [], truckDetails: [] };
const drawn: { [K in Kind]?: (hook: ScreenHooks[K]) => void } = {};

/** A new list each time: an owner drawing with the list it read is not changed under it. */
function setHooks<K extends Kind>(kind: K, list: ScreenHooks[K][]): void {
  (hooks as { [J in K]: ScreenHooks[J][] })[kind] = list;
}

/** The hooks of `kind` as they stand: the owner calls each with every part it draws. */
export function screenHooks<K extends Kind>(kind: K): readonly ScreenHooks[K][] {
  return hooks[kind];
}

/** The owner: how to give a hook added late the parts of `kind` drawn so far. */
export function offerDrawn<K extends Kind>(kind: K, replay: (hook: ScreenHooks[K]) => void): void {
  drawn[kind] = replay as (typeof drawn)[K];
}

/** Adds a hook, given at once the parts drawn so far; the returned call takes it away. */
export function addScreenHook<K extends Kind>(kind: K, hook: ScreenHooks[K]): () => void {
  setHooks(kind, [...screenHooks(kind), hook]);
  drawn[kind]?.(hook);
  return () =>
    setHooks(
      kind,
      screenHooks(kind).filter((kept) => kept !== hook),
    );
}

/**
 * Named client actions: the operations that backend fragments and the static
 * markup may call by name. Each operation is registered once by its subsystem.
 */
export type ActionArg = string | number | boolean | HTMLElement;
export type Action = (...args: ActionArg[]) => unknown;

/**
 * Turns the arguments a fragment's handler was written with into the ones the
 * action takes, at the moment the handler runs; `element` is the control itself.
 */
export type ArgumentAdapter = (args: ActionArg[], element: HTMLElement) => ActionArg[];

const registry = new Map<string, Action>();
const adapters = new Map<string, ArgumentAdapter>();

export function registerActions(actions: Record<string, Action>): void {
  for (const [name, action] of Object.entries(actions)) registry.set(name, action);
}

/**
 * Registers an action that fragments call in a form of their own: the adapter
 * rewrites each parsed call's arguments, so no handler text is ever rewritten.
 */
export function registerAdaptedAction(name: string, action: Action, adapt: ArgumentAdapter): void {
  registry.set(name, action);
  adapters.set(name, adapt);
}

export function getAdapter(name: string): ArgumentAdapter | undefined {
  return adapters.get(name);
}

export function getAction(name: string): Action | undefined {
  return registry.get(name);
}

export function hasAction(name: string): boolean {
  return registry.has(name);
}

/** Runs a named action; an unknown name does nothing. */
export function runAction(name: string, ...args: ActionArg[]): unknown {
  return registry.get(name)?.(...args);
}

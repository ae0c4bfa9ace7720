/**
 * Named client actions: the operations that backend fragments and the static
 * markup may call by name. Each operation is registered once by its subsystem.
 */
export type ActionArg = string | number | boolean | HTMLElement;
export type Action = (...args: ActionArg[]) => unknown;

const registry = new Map<string, Action>();

export function registerActions(actions: Record<string, Action>): void {
  for (const [name, action] of Object.entries(actions)) registry.set(name, action);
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

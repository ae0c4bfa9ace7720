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

/** The names registered so far (the check that every control names one of them). */
export function actionNames(): string[] {
  return [...registry.keys()];
}

/**
 * Runs a named action. A name nobody registered is a fault of the page: it throws
 * in development and in the tests, and is reported in the console in a build.
 */
export function runAction(name: string, ...args: ActionArg[]): unknown {
  const action = registry.get(name);
  if (!action) {
    const message = `No action named ${name}`;
    if (import.meta.env.DEV) throw new Error(message);
    console.error(message);
    return undefined;
  }
  return action(...args);
}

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

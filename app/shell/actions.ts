/**
 * Named client actions: the operations that backend fragments and the static
 * markup may call by name (code calls code). Each is registered once, from its
 * module's table.
 */
export type ActionArg = string | number | boolean | HTMLElement;
export type Action = (...args: ActionArg[]) => unknown;

/**
 * Turns the arguments a fragment's handler was written with into the ones the
 * action takes, at the moment the handler runs; `element` is the control itself.
 */
export type ArgumentAdapter = (args: ActionArg[], element: HTMLElement) => ActionArg[];

/** An action whose fragments write its arguments in a form of their own. */
export interface AdaptedAction {
  run: Action;
  adapt: ArgumentAdapter;
}

/**
 * A module's named actions, by name: the one place each is registered. A module
 * exports its table (`satisfies ActionTable`, so the names stay literal types for
 * `app/later-screens.ts` to check its lists against) and registers it once.
 */
export type ActionTable = Readonly<Record<string, Action | AdaptedAction>>;

const registry = new Map<string, Action>();
const adapters = new Map<string, ArgumentAdapter>();

/**
 * Registers a table. An adapted action's adapter rewrites each parsed call's
 * arguments as a fragment is bound, so no handler text is ever rewritten.
 */
export function registerActions(table: ActionTable): void {
  for (const [name, entry] of Object.entries(table)) {
    if (typeof entry === 'function') {
      registry.set(name, entry);
    } else {
      registry.set(name, entry.run);
      adapters.set(name, entry.adapt);
    }
  }
}

/**
 * Registers stand-ins for actions whose code is not loaded yet. The first call of
 * any of them runs `load` (once), which registers the real actions; each call then
 * runs its real action, in the order the calls were made. A failed load is tried
 * again at the next call. An adapted action's adapter is read when a fragment is
 * bound, so a subsystem with adapted actions must be loaded before its fragments
 * arrive (its own requests fetch them, so it is).
 */
export function registerDeferredActions(
  names: readonly string[],
  load: () => Promise<unknown>,
): void {
  let loading: Promise<unknown> | undefined;
  for (const name of names) {
    const standIn: Action = (...args) => {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading.then(() => {
        const real = registry.get(name);
        if (!real || real === standIn)
          throw new Error(`No action named ${name} in its loaded code`);
        return real(...args);
      });
    };
    registry.set(name, standIn);
  }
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

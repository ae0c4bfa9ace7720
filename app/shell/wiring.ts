/*
 * Connects clicks in the markup to functions of the shell. The table closes over one app, so most
 * entries need only the click's argument or nothing at all. Registration hands that table to the
 * action registry, and the click listener passes on a name and an argument. Bind a root once: each
 * further call adds another listener, and one click would then run its action twice.
 */
import { type ActionArg, type ActionTable, registerActions, runAction } from './actions.ts';
import type { App } from './app.ts';
import { countCart } from './basket-badge.ts';
import {
  back_function,
  back_function_result,
  gototruckdetails,
  openhowworks,
  openprivacypolicy,
  opentermsofuse,
  redirectfromfood,
  redirecttohome,
  redirecttologin,
} from './navigation.ts';
import { togglePanel } from './panel.ts';
import { closeok, closeokFail } from './popups.ts';
import { isScreen, showScreen } from './screens.ts';

/** The shell's own named actions. */
export function shellActions(app: App) {
  return {
    redirecttohome: () => redirecttohome(app),
    redirecttologin: () => redirecttologin(app),
    back_function,
    back_function_result: () => back_function_result(app),
    redirectfromfood: () => redirectfromfood(app),
    gototruckdetails: () => gototruckdetails(app),
    opentermsofuse: () => opentermsofuse(app),
    openprivacypolicy: () => openprivacypolicy(app),
    openhowworks: () => openhowworks(app),
    togglePanel,
    countCart: () => countCart(app),
    // A `data-arg` text is no element, so it becomes undefined here.
    closeok: (control) => closeok(app, control instanceof HTMLElement ? control : undefined),
    closeokFail: (control) =>
      closeokFail(app, control instanceof HTMLElement ? control : undefined),
    // Needs a `data-arg` naming a known screen; without one the control itself arrives and nothing
    // happens.
    show: (id) => {
      if (typeof id === 'string' && isScreen(id)) showScreen(app, id);
    },
    closeDialog: (control) => {
      if (control instanceof HTMLElement) control.closest('dialog')?.close();
    },
  } satisfies ActionTable;
}

export const registerShellActions = (app: App) => registerActions(shellActions(app));

/**
 * The static markup names its actions in `data-action` (and an optional
 * `data-arg`); one delegated listener runs them, passing the control itself
 * when there is no argument.
 */
export function bindStaticControls(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-action]');
    // Clicks inside a `.fragment` are left alone here, even on a control that carries
    // `data-action`.
    if (!control || control.closest('.fragment')) return;
    // `??` keeps an empty `data-arg` as the empty text; only a missing attribute passes the
    // control.
    const arg: ActionArg = control.dataset.arg ?? control;
    runAction(control.dataset.action!, arg);
  });
}

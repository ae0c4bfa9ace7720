/** The account's named client actions, over the run's app. */
import { readText } from '../../protocol/records.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { deformatphone1, formatphoneonout } from './contact-bindings.ts';
import { add_addressinfo, loadcontactinfo, opendiv, redirect_settings_cnct } from './contacts.ts';
import { recall_div } from './customer.ts';
import {
  back_function_cnct,
  back_function_pay,
  logout_normal,
  redirect_settings_credits,
  show_settings,
} from './settings-screen.ts';
import { janrainlogin, loginin, loginnow, nativeReturn } from './signin.ts';

/** The table of the account's actions, each running over `app`. */
export function accountActions(app: App) {
  return {
    // The promise is discarded with void, so the caller gets undefined at once and a rejection is
    // not caught here. Arguments pass through readText first, so the account code receives plain
    // text.
    loginnow: (provider) => void loginnow(app, readText(provider)),
    nativeReturn: (answer) => void nativeReturn(app, readText(answer)),
    janrainlogin: (provider) => janrainlogin(app, readText(provider)),
    loginin: () => void loginin(app),
    // The order is first name, last name, e-mail; swapping two would still compile, as all three
    // are texts.
    recall_div: (fname, lname, email) =>
      void recall_div(app, readText(fname), readText(lname), readText(email)),
    opendiv: () => opendiv(app),
    // The mode outlives this call in the session: add_addressinfo later reads it, and only
    // 'fromSettingscontact' leads back to the contact list, while any other value goes on to
    // checkout.
    redirect_settings_cnct: (mode) => redirect_settings_cnct(app, readText(mode)),
    add_addressinfo: () => void add_addressinfo(app),
    deformatphone1,
    formatphoneonout,
    loadcontactinfo: () => loadcontactinfo(app),
    show_settings: () => show_settings(app),
    redirect_settings_credits: (mode) => redirect_settings_credits(app, readText(mode)),
    back_function_cnct: () => back_function_cnct(app),
    back_function_pay: () => back_function_pay(app),
    logout_normal: () => logout_normal(app),
  } satisfies ActionTable;
}

/**
 * Each call builds a new table whose entries are bound to the given app.
 */
export const registerAccountActions = (app: App) => registerActions(accountActions(app));

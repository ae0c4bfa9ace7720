/** The account's named client actions, over the run's app. */
import { readText } from '../../protocol/records.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import { current } from '../shell/state.ts';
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
export function accountActions(app: App = current) {
  return {
    loginnow: (provider) => void loginnow(readText(provider), app),
    nativeReturn: (answer) => void nativeReturn(readText(answer), app),
    janrainlogin: (provider) => janrainlogin(readText(provider), app),
    loginin: () => void loginin(app),
    recall_div: (fname, lname, email) =>
      void recall_div(readText(fname), readText(lname), readText(email), app),
    opendiv,
    redirect_settings_cnct: (mode) => redirect_settings_cnct(readText(mode), app),
    add_addressinfo: () => void add_addressinfo(app),
    deformatphone1,
    formatphoneonout,
    loadcontactinfo,
    show_settings: () => show_settings(app),
    redirect_settings_credits: (mode) => redirect_settings_credits(readText(mode), app),
    back_function_cnct: () => back_function_cnct(app),
    back_function_pay: () => back_function_pay(app),
    logout_normal: () => logout_normal(app),
  } satisfies ActionTable;
}

export const registerAccountActions = (app: App = current) => registerActions(accountActions(app));

/** The account's named client actions, registered once. */
import { readText } from '../../protocol/records.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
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

export const accountActions = {
  loginnow: (provider) => void loginnow(readText(provider)),
  nativeReturn: (answer) => void nativeReturn(readText(answer)),
  janrainlogin: (provider) => janrainlogin(readText(provider)),
  loginin: () => void loginin(),
  recall_div: (fname, lname, email) =>
    void recall_div(readText(fname), readText(lname), readText(email)),
  opendiv,
  redirect_settings_cnct: (mode) => redirect_settings_cnct(readText(mode)),
  add_addressinfo: () => void add_addressinfo(),
  deformatphone1,
  formatphoneonout,
  loadcontactinfo,
  show_settings,
  redirect_settings_credits: (mode) => redirect_settings_credits(readText(mode)),
  back_function_cnct,
  back_function_pay,
  logout_normal,
} satisfies ActionTable;

export const registerAccountActions = () => registerActions(accountActions);

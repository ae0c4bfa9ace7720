/** The account's named client actions, registered once. */
import { registerActions } from '../shell/actions.ts';
import { deformatphone1, formatphoneonout } from './contact-bindings.ts';
import {
  add_addressinfo,
  delete_email,
  loadcontactinfo,
  opendiv,
  redirect_settings_cnct,
} from './contacts.ts';
import { recall_div, sendfacebookcnct } from './customer.ts';
import {
  back_function_cnct,
  back_function_pay,
  logout_normal,
  redirect_settings_credits,
  show_settings,
} from './settings.ts';
import { janrainlogin, loginin, loginnow, nativeReturn, test_login } from './signin.ts';

/**
 * Turns an untyped action argument into the string the account functions expect: a string passes
 * unchanged, null and undefined become empty text, and a number such as 5 becomes '5'.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));

export function registerAccountActions(): void {
  // Functions wrapped in an arrow get their arguments through `text`; the bare ones are registered
  // as they are. `void` drops the promise of an async action, so whoever runs it has nothing to
  // await.
  registerActions({
    loginnow: (provider) => void loginnow(text(provider)),
    nativeReturn: (answer) => void nativeReturn(text(answer)),
    janrainlogin: (provider) => janrainlogin(text(provider)),
    loginin: () => void loginin(),
    test_login: () => void test_login(),
    // The last argument must be JSON text. It is parsed before the call, so malformed text throws
    // here and no sign-in request is sent.
    sendfacebookcnct: (fname, lname, email, result) =>
      void sendfacebookcnct(text(fname), text(lname), text(email), JSON.parse(text(result))),
    recall_div: (fname, lname, email) => void recall_div(text(fname), text(lname), text(email)),
    opendiv,
    redirect_settings_cnct: (mode) => redirect_settings_cnct(text(mode)),
    add_addressinfo: () => void add_addressinfo(),
    deformatphone1,
    formatphoneonout,
    loadcontactinfo,
    delete_email: (id) => void delete_email(text(id)),
    show_settings,
    redirect_settings_credits: (mode) => redirect_settings_credits(text(mode)),
    back_function_cnct,
    back_function_pay,
    logout_normal,
  });
}

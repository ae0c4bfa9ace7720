/*
 * Turns an argument list into one operation on the store, and answers with an exit code and the
 * lines to print; it neither prints nor ends the process itself. The arguments are parsed first
 * and then checked by the chosen command before it calls the store, so a misuse changes nothing.
 * Where a password is given out it is made here, the store gets its hash, and the plain text goes
 * into the returned lines alone.
 */
import { parseArgs } from 'node:util';
import { hashPassword, MAX_USERNAME, newPassword, staffUsername } from '../board/staff.ts';
import { STAFF_ROLES, type StaffRole, type Store } from '../db/store.ts';
import { MAX_TRUCK_NAME } from '../db/trucks.ts';

/**
 * The operator's commands (`npm run admin -- COMMAND --option value`): a truck and
 * its owner's account made without SQL, more accounts, a new password. Each works
 * on the store the server's settings name, so a running server sees the change at
 * its next request. A password is printed once and only its hash is kept.
 */

export const USAGE = `Usage: npm run admin -- COMMAND [OPTIONS]

  create-truck --name NAME --owner ACCOUNT [--phone PHONE]
      Makes a truck and its owner's board account; prints the owner's password.
  add-staff --truck ID --account ACCOUNT [--role staff|owner]
      Adds a board account to the truck (staff by default); prints its password.
  reset-password --account ACCOUNT
      Gives the account a new password (printed) and ends its sessions.
  list-staff --truck ID
      Lists the truck's board accounts and their roles.`;

export interface AdminResult {
  /** 0 done, 1 refused, 2 not understood. */
  code: number;
  /**
   * One entry is one printed line, except the usage text, which is a single entry with line breaks
   * inside.
   */
  lines: string[];
}

const MAX_PHONE = 30;

const done = (...lines: string[]): AdminResult => ({ code: 0, lines });
const refused = (line: string): AdminResult => ({ code: 1, lines: [line] });
const misused = (line: string): AdminResult => ({ code: 2, lines: [line, '', USAGE] });

/**
 * The name goes into a shell command in single quotes, so a quote within it closes the string,
 * adds an escaped quote and opens the string again: `o'neil` becomes `'o'\''neil'`.
 */
function passwordLines(username: string, password: string): string[] {
  return [
    `Account:  ${username}`,
    `Password: ${password}`,
    'Sign in with these on the order board (/board/). The password is shown only this once',
    "and serves one sign-in, which chooses the account's own password;",
    `a new one: npm run admin -- reset-password --account '${username.replaceAll("'", `'\\''`)}'`,
  ];
}

/**
 * Takes bare digits with no sign, space or leading zero: `12` gives 12, while `0`, `07`, `-1` and
 * `1.5` give undefined, as a missing option does.
 */
function truckIdOf(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;
}

export async function runAdmin(
  argv: readonly string[],
  store: Store,
  now: Date,
): Promise<AdminResult> {
  let parsed: ReturnType<typeof parse>;
  // Only parsing stands inside this `try`: an error thrown by the store further down is no misuse
  // and goes on to the caller.
  try {
    parsed = parse(argv);
  } catch (error) {
    return misused(error instanceof Error ? error.message : String(error));
  }
  const { command, values } = parsed;
  switch (command) {
    case 'create-truck': {
      // Trimmed before the check, so a name of spaces alone counts as empty.
      const name = values.name?.trim() ?? '';
      if (name === '' || name.length > MAX_TRUCK_NAME) {
        return misused(`Give the truck a name of 1 to ${MAX_TRUCK_NAME} characters (--name).`);
      }
      // The phone is optional; left out, it is stored as an empty text.
      const phone = values.phone?.trim() ?? '';
      if (phone.length > MAX_PHONE) return misused(`Keep the phone under ${MAX_PHONE} characters.`);
      // Gives either a `username` or a `refused` text. The returned spelling is used from here on,
      // not the typed one: ` Ma Li ` goes on as `Ma Li`.
      const owner = staffUsername(values.owner ?? '');
      if ('refused' in owner) return misused(`${owner.refused} (--owner)`);
      const password = newPassword();
      // The truck and its owner go to the store in one call, so that a taken name leaves no truck
      // without an owner behind.
      const made = await store.createTruck({
        name,
        phone,
        owner: {
          username: owner.username,
          passwordHash: await hashPassword(password),
          passwordOnce: true,
        },
        now: now.getTime(),
      });
      if (made === 'taken') return refused(`The account name ${owner.username} is taken.`);
      return done(
        `Made truck ${made.truckId}, ${JSON.stringify(name)}, with its owner's account.`,
        ...passwordLines(owner.username, password),
      );
    }
    case 'add-staff': {
      const truckId = truckIdOf(values.truck);
      if (truckId === undefined) return misused('Give the truck by its number (--truck).');
      const account = staffUsername(values.account ?? '');
      if ('refused' in account) return misused(`${account.refused} (--account)`);
      // The cast checks nothing; the test on the next line is what turns away a role such as
      // `boss`.
      const role = (values.role ?? 'staff') as StaffRole;
      if (!STAFF_ROLES.includes(role)) return misused('The role is staff or owner (--role).');
      const password = newPassword();
      const id = await store.addStaffAccount({
        truckId,
        username: account.username,
        passwordHash: await hashPassword(password),
        role,
        now: now.getTime(),
        passwordOnce: true,
      });
      // The missing id does not say which of the two causes it was, so the refusal names both.
      if (id === undefined) {
        return refused(
          `There is no truck ${truckId}, or the account name ${account.username} is taken.`,
        );
      }
      return done(
        `Added the ${role} account to truck ${truckId}.`,
        ...passwordLines(account.username, password),
      );
    }
    case 'reset-password': {
      const username = values.account?.trim() ?? '';
      // An empty name is not looked up and ends in the same refusal, worded with `(none given)`.
      const found = username === '' ? undefined : await store.findStaffAccount(username);
      if (!found) return refused(`There is no account ${username || '(none given)'}.`);
      const password = newPassword();
      // The `true` makes this password serve one sign-in, as `passwordOnce` does for new accounts.
      await store.setStaffPassword(found.id, await hashPassword(password), true);
      return done(
        `Gave ${found.username} a new password; the account's sessions have ended.`,
        ...passwordLines(found.username, password),
      );
    }
    case 'list-staff': {
      const truckId = truckIdOf(values.truck);
      if (truckId === undefined) return misused('Give the truck by its number (--truck).');
      const accounts = await store.staffAccounts(truckId);
      // An empty list is an answer and not a refusal, so the code is 0.
      if (accounts.length === 0) return done(`Truck ${truckId} has no board accounts.`);
      // Padding to the longest name allowed puts the roles in one column.
      return done(...accounts.map((a) => `${a.username.padEnd(MAX_USERNAME)}  ${a.role}`));
    }
    default:
      return misused(command ? `There is no command ${command}.` : 'Name a command.');
  }
}

/**
 * In strict mode an unknown option such as `--nmae`, or an option without its value, throws;
 * `runAdmin` turns that into code 2 with the usage text.
 */
function parse(argv: readonly string[]) {
  const { positionals, values } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      name: { type: 'string' },
      owner: { type: 'string' },
      phone: { type: 'string' },
      truck: { type: 'string' },
      account: { type: 'string' },
      role: { type: 'string' },
    },
  });
  // A name with a space and no quotes ends here: `--name Soup Cart` leaves `Cart` as a second
  // positional.
  if (positionals.length > 1) throw new Error(`Unexpected ${positionals[1]}`);
  return { command: positionals[0], values };
}

/*
 * Registers the handlers of the truck page on a Fastify app. Each handler of a form first resolves
 * the owner, then checks the fields, makes one change through `app.store` and ends in `render`,
 * which reads the truck's state afresh so that the page already shows the change. A value that
 * fails a check either throws a `MessageError` or, for the names of accounts, brings the page back
 * with a message and an error status. The handlers keep no state between requests; the truck's id
 * comes from the resolved owner and not from a form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { formBody, idField } from '../api/form.ts';
import { STAFF_ROLES, type StaffRole } from '../db/store.ts';
import { MessageError } from '../plugins/errors.ts';
import { dollars } from '../views/money.ts';
import { truckZone } from './moves.ts';
import { boardView, clockTime, ownerOf, sendView } from './owner.ts';
import {
  displayName,
  hashPassword,
  MAX_DISPLAY_NAME,
  MAX_USERNAME,
  newPassword,
  type Staff,
  staffUsername,
} from './staff.ts';

/**
 * The owner's page of the truck at `/board/truck/`: pausing its online orders, items
 * and options sold out, and its staff accounts (added, and given a new password,
 * shown once). Plain forms, no script: each posts, the change is made at once and
 * the page comes back saying what was done. Only an owner's session opens it.
 */

export const TRUCK_PATH = '/board/truck/';
const VIEW = boardView('truck');

/** The pauses offered, in minutes; a pause ends by itself. */
export const PAUSE_CHOICES = [10, 20, 30, 45, 60, 90, 120] as const;
/** The most accounts a truck has, its owners' included. */
export const MAX_STAFF_ACCOUNTS = 50;
/** The highest limit of orders per pickup time the page takes. */
export const MAX_SLOT_LIMIT = 500;

/**
 * What one handler adds to the page it returns. `password` holds the plain text of a password just
 * made; the store is given only its hash, so the reply that carries this object is the place to
 * read it.
 */
interface Shown {
  message?: string;
  password?: { username: string; value: string };
}

export const truckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Awaited before a handler uses any field, since the truck and staff ids of every change are
  // taken from its result.
  const ownerFor = (request: FastifyRequest) => ownerOf(app, request);

  // Call it only after the change has been awaited: it reads the store itself, so an earlier call
  // would show the old state.
  async function render(reply: FastifyReply, owner: Staff, shown: Shown = {}, status = 200) {
    const now = app.config.now().getTime();
    // These reads don't depend on each other and run together; if one fails, the whole page fails.
    const [details, holds, staff, zone] = await Promise.all([
      app.store.truckDetails(owner.truckId),
      app.store.truckHolds(owner.truckId, now),
      app.store.staffAccounts(owner.truckId),
      truckZone(app.store, owner.truckId),
    ]);
    // An item listed under several categories is shown once, at its first place: ids 4, 7, 4 give
    // 4, 7. `seen.add` returns the set, which is truthy, so the filter keeps an item while noting
    // its id. A truck without details gives an empty list.
    const seen = new Set<number>();
    const menuItems = [...(details?.items.values() ?? [])]
      .flat()
      .filter((i) => !seen.has(i.id) && seen.add(i.id));
    // Needs the ids gathered above, so it can't join the parallel reads.
    const withOptions = await app.store.itemsWithCategories(menuItems.map((i) => i.id));
    const soldItems = new Set(holds.soldOutItems);
    const soldOptions = new Set(holds.soldOutOptions);
    // An item missing from `withOptions` gets an empty list of options. Sold-out options are
    // matched by option id alone, so an option that appears under several items is marked under
    // each.
    const items = menuItems.map((item) => ({
      id: item.id,
      name: item.name,
      price: dollars(item.priceCents),
      soldOut: soldItems.has(item.id),
      options: (withOptions.get(item.id)?.categories ?? []).flatMap((c) =>
        c.options.map((o) => ({
          id: o.id,
          name: o.name,
          category: c.name,
          soldOut: soldOptions.has(o.id),
        })),
      ),
    }));
    // A limit of null goes to the page as 0, the number the slots form takes for no limit. The end
    // of a pause is written as clock time in the truck's zone, not the server's.
    return sendView(
      reply,
      VIEW,
      {
        truck: owner.truckName,
        username: owner.username,
        pausedUntil: holds.pausedUntil === null ? null : clockTime(holds.pausedUntil, zone),
        pauseChoices: PAUSE_CHOICES,
        slotLimit: holds.slotLimit ?? 0,
        maxSlotLimit: MAX_SLOT_LIMIT,
        items,
        staff,
        maxUsername: MAX_USERNAME,
        maxDisplayName: MAX_DISPLAY_NAME,
        ...shown,
      },
      status,
    );
  }

  app.get('/board/truck', async (_request, reply) => reply.redirect(TRUCK_PATH, 301));
  app.get(TRUCK_PATH, async (request, reply) => render(reply, await ownerFor(request)));

  app.post(
    '/board/truck/pause',
    { schema: { body: formBody(['minutes']) } },
    async (request, reply) => {
      const owner = await ownerFor(request);
      const minutes = Number(request.body.minutes);
      // 0 is not among the choices and is let through separately, as it ends a pause. Text that is
      // no number becomes NaN, which the list doesn't contain, so it is refused; the cast only
      // satisfies the type of `includes`.
      if (minutes !== 0 && !PAUSE_CHOICES.includes(minutes as (typeof PAUSE_CHOICES)[number])) {
        throw new MessageError(400, 'That is not a pause the page offers.');
      }
      const now = app.config.now().getTime();
      // The store takes an end time, not a length: 20 minutes become `now` + 1,200,000 ms, and
      // null lifts the pause.
      await app.store.pauseOrders({
        truckId: owner.truckId,
        until: minutes === 0 ? null : now + minutes * 60_000,
        staffId: owner.staffId,
        now,
      });
      const message =
        minutes === 0 ? 'Taking orders again.' : `Not taking orders for ${minutes} minutes.`;
      return render(reply, owner, { message });
    },
  );

  app.post(
    '/board/truck/slots',
    { schema: { body: formBody(['limit']) } },
    async (request, reply) => {
      const owner = await ownerFor(request);
      const text = request.body.limit.trim();
      // Only one to three digits count as a number: "12" gives 12, while "", "-1", "2.5" and "1e2"
      // give NaN. "999" passes here and fails the range check below.
      const limit = /^\d{1,3}$/.test(text) ? Number(text) : Number.NaN;
      // Written as a negated range because every comparison with NaN is false; testing for `limit
      // < 0 || limit > MAX_SLOT_LIMIT` would let NaN through.
      if (!(limit >= 0 && limit <= MAX_SLOT_LIMIT)) {
        throw new MessageError(400, `The limit is a whole number from 0 to ${MAX_SLOT_LIMIT}.`);
      }
      await app.store.setSlotLimit({
        truckId: owner.truckId,
        limit: limit === 0 ? null : limit,
        staffId: owner.staffId,
        now: app.config.now().getTime(),
      });
      const message =
        limit === 0
          ? 'No limit of orders per pickup time.'
          : `At most ${limit} orders per pickup time.`;
      return render(reply, owner, { message });
    },
  );

  app.post(
    '/board/truck/sold-out',
    { schema: { body: formBody(['kind', 'id', 'sold_out']) } },
    async (request, reply) => {
      const owner = await ownerFor(request);
      const { kind, sold_out: soldOut } = request.body;
      const id = idField(request.body.id);
      // Besides refusing other values, this narrows `kind` to the two words that are passed on to
      // the store.
      if ((kind !== 'item' && kind !== 'option') || (soldOut !== 'yes' && soldOut !== 'no')) {
        throw new MessageError(400, 'That is not a change the page offers.');
      }
      // An id that can't be read skips the store and ends in the same 404 as one the store doesn't
      // mark for this truck.
      const marked =
        id !== undefined &&
        (await app.store.setSoldOut({
          truckId: owner.truckId,
          kind,
          id,
          soldOut: soldOut === 'yes',
          staffId: owner.staffId,
          now: app.config.now().getTime(),
        }));
      if (!marked) throw new MessageError(404, 'The truck has no such item or option.');
      const what = kind === 'item' ? 'The item' : 'The option';
      const message = soldOut === 'yes' ? `${what} is sold out.` : `${what} is back on sale.`;
      return render(reply, owner, { message });
    },
  );

  app.post(
    '/board/truck/staff',
    { schema: { body: formBody(['username', 'role', 'display_name']) } },
    async (request, reply) => {
      const owner = await ownerFor(request);
      const role = request.body.role as StaffRole;
      // The cast above proves nothing about the text sent; `role` may be used only after this
      // check.
      if (!STAFF_ROLES.includes(role)) throw new MessageError(400, 'The role is staff or owner.');
      const name = staffUsername(request.body.username);
      // A refused name is answered with the whole page and its reason, where a thrown error would
      // leave this handler without rendering it.
      if ('refused' in name) return render(reply, owner, { message: name.refused }, 400);
      const shown = displayName(request.body.display_name);
      if ('refused' in shown) return render(reply, owner, { message: shown.refused }, 400);
      // With 50 accounts present the 51st is refused here, before a password is made and hashed.
      if ((await app.store.staffAccounts(owner.truckId)).length >= MAX_STAFF_ACCOUNTS) {
        const message = `A truck has at most ${MAX_STAFF_ACCOUNTS} accounts.`;
        return render(reply, owner, { message }, 409);
      }
      const password = newPassword();
      const id = await app.store.addStaffAccount({
        truckId: owner.truckId,
        username: name.username,
        passwordHash: await hashPassword(password),
        role,
        now: app.config.now().getTime(),
        displayName: shown.displayName,
        passwordOnce: true,
      });
      // No id back means the name is taken, so the password made above is dropped and never shown.
      if (id === undefined) {
        return render(
          reply,
          owner,
          { message: `The account name ${name.username} is taken.` },
          409,
        );
      }
      return render(reply, owner, {
        message: `Added the ${role} account ${name.username}.`,
        password: { username: name.username, value: password },
      });
    },
  );

  app.post(
    '/board/truck/staff/reset',
    { schema: { body: formBody(['id']) } },
    async (request, reply) => {
      const owner = await ownerFor(request);
      const id = idField(request.body.id);
      // This lookup ties the change to the owner's truck, because `setStaffPassword` is given only
      // an account id. An id from another truck isn't found in the list and gets the 404.
      const account = (await app.store.staffAccounts(owner.truckId)).find((a) => a.id === id);
      if (!account) throw new MessageError(404, 'The truck has no such account.');
      const password = newPassword();
      await app.store.setStaffPassword(account.id, await hashPassword(password), true);
      return render(reply, owner, {
        message: `Gave ${account.username} a new password; their sessions have ended.`,
        password: { username: account.username, value: password },
      });
    },
  );

  app.post(
    '/board/truck/staff/name',
    { schema: { body: formBody(['id', 'display_name']) } },
    async (request, reply) => {
      const owner = await ownerFor(request);
      const id = idField(request.body.id);
      const shown = displayName(request.body.display_name);
      if ('refused' in shown) return render(reply, owner, { message: shown.refused }, 400);
      // No lookup in the staff list is needed here: the store call takes the truck's id along with
      // the account's.
      const named =
        id !== undefined &&
        (await app.store.setStaffDisplayName(owner.truckId, id, shown.displayName));
      if (!named) throw new MessageError(404, 'The truck has no such account.');
      // An empty display name is a valid choice, not an error: it takes the name away and the
      // account name is shown instead.
      const message =
        shown.displayName === ''
          ? 'The account’s moves show its account name.'
          : `The account’s moves show ${shown.displayName}.`;
      return render(reply, owner, { message });
    },
  );
};

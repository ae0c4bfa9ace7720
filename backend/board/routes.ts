import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Mustache from 'mustache';
import { Type } from 'typebox';
import { isOrderStatus, MAX_REASON, STATUS_EVENT } from '../../protocol/order-status.ts';
import { formBody, idField } from '../api/form.ts';
import { awaitAtMost, MOVE_WAITS_MS } from '../payments/steps.ts';
import { MessageError } from '../plugins/errors.ts';
import { hashToken } from '../signin/session.ts';
import { boardOrders, moveOrder, truckZone } from './moves.ts';
import { boardScripts } from './scripts.ts';
import { openEventStream } from './sse.ts';
import {
  BOARD_PATH,
  CHOSEN_PASSWORD,
  checkPassword,
  chosenPassword,
  endStaffSession,
  hashPassword,
  openStaffSession,
  type Staff,
  staffOf,
  staffStreamSession,
  startPasswordChange,
} from './staff.ts';

/**
 * The trucks' order board under `/board/`: a sign-in page, the board page with
 * its styles as a file and its script from the board's build (the page policy allows
 * no inline script), the open
 * orders as JSON, their live stream, and the status moves. Every request but the
 * pages and files needs a board session and touches only its truck's orders; the
 * session plugin has already refused a change from another origin.
 */

const here = import.meta.dirname;
const view = (name: string) => readFileSync(join(here, 'views', `${name}.mustache`), 'utf8');
const VIEWS = {
  signin: view('signin'),
  board: view('board'),
  newPassword: view('new-password'),
};
const FILES = {
  'board.css': {
    type: 'text/css; charset=utf-8',
    body: readFileSync(join(here, 'public', 'board.css'), 'utf8'),
  },
  // The pages name it, so the browser never asks the app's origin for a favicon it lacks.
  'icon.svg': {
    type: 'image/svg+xml',
    body: readFileSync(join(here, 'public', 'icon.svg'), 'utf8'),
  },
};

const NOT_SIGNED_IN = 'Sign in to the order board again.';
export const WRONG_PASSWORD = 'That account name and password do not match.';

function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);
}

function signInPage(reply: FastifyReply, status: number, message = '', username = '') {
  return page(reply, status, Mustache.render(VIEWS.signin, { message, username }));
}

/**
 * The page that turns a handed-out password into the account's own. Its form carries
 * the pending change's token, never the password: no session exists until the choice
 * is made, and the token serves that one choice (`startPasswordChange`).
 */
function newPasswordPage(
  reply: FastifyReply,
  status: number,
  username: string,
  change: string,
  message = '',
) {
  return page(
    reply,
    status,
    Mustache.render(VIEWS.newPassword, {
      username,
      change,
      message,
      minLength: CHOSEN_PASSWORD.min,
      maxLength: CHOSEN_PASSWORD.max,
    }),
  );
}

export const CHANGE_RAN_OUT =
  'That sign-in has run out or was used: sign in again with the password you were given.';

/** The sign-in limit's refusal as the page posted to it, not a bare JSON text. */
const pageOnLimit =
  (reply: (reply: FastifyReply, message: string) => FastifyReply) =>
  (error: Error, _request: FastifyRequest, fastifyReply: FastifyReply) => {
    if (!(error instanceof MessageError) || error.statusCode !== 429) throw error;
    return reply(fastifyReply, error.message);
  };

export const boardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const scripts = boardScripts(app.config.distDir);
  if (!scripts.board) {
    app.log.warn('The order board has no built script: `npm run build` writes it.');
  }

  const staffFor = async (request: FastifyRequest): Promise<Staff> => {
    const staff = await staffOf(app, request);
    if (!staff) throw new MessageError(401, NOT_SIGNED_IN);
    return staff;
  };

  app.get('/board', async (_request, reply) => reply.redirect(BOARD_PATH, 301));

  app.get(
    BOARD_PATH,
    { schema: { querystring: Type.Object({ ended: Type.Optional(Type.String()) }) } },
    async (request, reply) => {
      const staff = await staffOf(app, request);
      // The board page comes here with `ended` when the backend stopped taking its session.
      if (!staff) {
        return signInPage(reply, 200, request.query.ended === undefined ? '' : NOT_SIGNED_IN);
      }
      if (!scripts.board) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send('The order board is not built on this server.');
      }
      return page(
        reply,
        200,
        Mustache.render(VIEWS.board, {
          script: scripts.board,
          truck: staff.truckName,
          username: staff.username,
          owner: staff.role === 'owner',
          maxReason: MAX_REASON,
          timeZone: await truckZone(app.store, staff.truckId),
        }),
      );
    },
  );

  app.get(
    '/board/:file',
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const file = FILES[request.params.file as keyof typeof FILES];
      if (!Object.hasOwn(FILES, request.params.file) || !file) {
        return reply.callNotFound();
      }
      return reply.type(file.type).header('Cache-Control', 'no-cache').send(file.body);
    },
  );

  app.post(
    '/board/signin',
    {
      schema: { body: formBody(['username', 'password']) },
      // The form is posted by the page itself: past the sign-in limit the staff get the
      // page back with the refusal (and its Retry-After) rather than a bare JSON text.
      errorHandler: pageOnLimit((reply, message) => signInPage(reply, 429, message)),
    },
    async (request, reply) => {
      const username = request.body.username.trim();
      const { password } = request.body;
      const account = await checkPassword(app.store, username, password);
      if (account === null) return signInPage(reply, 401, WRONG_PASSWORD, username);
      if (account.once) {
        const change = await startPasswordChange(app.store, account.id, app.config.now().getTime());
        return newPasswordPage(reply, 200, username, change);
      }
      await openStaffSession(app, request, reply, account.id);
      return reply.redirect(BOARD_PATH, 303);
    },
  );

  app.post(
    '/board/password',
    {
      schema: { body: formBody(['username', 'change', 'new_password', 'again']) },
      errorHandler: pageOnLimit((reply, message) => signInPage(reply, 429, message)),
    },
    async (request, reply) => {
      const username = request.body.username.trim();
      const { change } = request.body;
      const tokenHash = hashToken(change);
      const now = app.config.now().getTime();
      // The change must be pending, and the named account's: a token of another
      // account, used or expired, sends the staff back to the sign-in.
      const staffId = change === '' ? undefined : await app.store.passwordChangeOf(tokenHash, now);
      const account = username === '' ? undefined : await app.store.staffAccount(username);
      if (staffId === undefined || !account || account.id !== staffId) {
        return signInPage(reply, 401, CHANGE_RAN_OUT, username);
      }
      const chosen = await chosenPassword(
        request.body.new_password,
        request.body.again,
        account.passwordHash,
      );
      if ('refused' in chosen) {
        return newPasswordPage(reply, 400, username, change, chosen.refused);
      }
      const passwordHash = await hashPassword(chosen.password);
      // Taken in the same step as the password is set: of two posts of one token, one wins.
      if (!(await app.store.completePasswordChange(tokenHash, staffId, passwordHash, now))) {
        return signInPage(reply, 401, CHANGE_RAN_OUT, username);
      }
      await openStaffSession(app, request, reply, staffId);
      return reply.redirect(BOARD_PATH, 303);
    },
  );

  app.post('/board/signout', async (request, reply) => {
    await endStaffSession(app, request, reply);
    return reply.redirect(BOARD_PATH, 303);
  });

  app.get('/board/orders.json', async (request, reply) => {
    const staff = await staffFor(request);
    reply.header('Cache-Control', 'no-store');
    return { orders: await boardOrders(app.store, staff.truckId, app.config.now()) };
  });

  app.post(
    '/board/orders/:id/status',
    {
      schema: {
        params: Type.Object({ id: Type.String() }),
        body: formBody(['from', 'to', 'reason']),
      },
    },
    async (request, reply) => {
      const staff = await staffFor(request);
      const orderId = idField(request.params.id);
      const { from, to } = request.body;
      const reason = request.body.reason.trim();
      if (orderId === undefined) throw new MessageError(404, 'There is no such order.');
      if (!isOrderStatus(from) || !isOrderStatus(to)) {
        throw new MessageError(400, 'That is not a status an order can have.');
      }
      if (reason.length > MAX_REASON) {
        throw new MessageError(400, `Keep the reason under ${MAX_REASON} characters.`);
      }
      const move = await moveOrder(
        app.store,
        { truckId: staff.truckId, staffId: staff.staffId, orderId, from, to, reason },
        app.config.now(),
      );
      if (move.kind === 'not-found') throw new MessageError(404, 'There is no such order.');
      if (move.kind === 'refused') throw new MessageError(409, move.message);
      // The move is committed with the capture, void or refund it calls for: its first
      // try is made now, and waited for a moment at most, so that a slow processor
      // never holds the board's tap; a failed try is tried again later (`docs/payments.md`).
      if (move.payment) {
        const due = move.payment;
        const trying = app.paymentSteps.make(due.id).catch((error: unknown) => {
          request.log.error(
            { err: error, order: due.orderId, step: due.step },
            'payment step left pending',
          );
        });
        await awaitAtMost(trying, MOVE_WAITS_MS);
      }
      await app.orderHub.poll();
      reply.header('Cache-Control', 'no-store');
      return { order: move.order, change: move.change };
    },
  );

  // The board's live stream: every new order and every change of this truck's
  // orders. A reconnecting board reloads the list, so it needs no replay.
  app.get('/board/events', async (request, reply) => {
    const staff = await staffFor(request);
    const stream = openEventStream(app, request, reply, staffStreamSession(app, staff));
    if (stream.closed) return;
    stream.whenClosed(
      app.orderHub.listenBoard({
        truckId: staff.truckId,
        order: (order) => stream.send('order', order),
        status: (change, order) => stream.send(STATUS_EVENT, { change, order }, change.id),
      }),
    );
    stream.whenClosed(app.orderHub.onShutdown(() => stream.close()));
    // Ready once the hub hears what commits from now on: the board reloads its list on
    // it, and an order placed between that list and the first notice would be lost.
    try {
      await app.orderHub.ready();
    } catch (error) {
      // The reply is the stream's now: the board reconnects and reloads its list.
      request.log.warn({ err: error }, 'board stream: the order hub did not get ready');
      stream.close();
      return;
    }
    stream.send('ready', {});
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encodeCustomerRecord } from '../../protocol/customer.ts';
import {
  addContact,
  deleteContact,
  ensureProfile,
  listContacts,
  profileIdAccepted,
  profileIdOf,
} from '../db/customers.ts';
import { expiryText } from '../payments/card-check.ts';
import { demoVault } from '../payments/demo-vault.ts';
import type { PaymentVault } from '../payments/vault.ts';
import { type SignedIn, testSignIn } from '../signin/session.ts';
import { checkContact } from './contact-form.ts';
import { idField, requestSchema } from './form.ts';

/** `CustomerPaymet.php` answers this, then the new payment profile id or "-1". */
const CARD_REPLY = '@@@@@@@@';
const CARD_REFUSED = `${CARD_REPLY}-1`;

/**
 * The customer record and what changes it: contacts and saved cards. Every
 * request acts for the session's customer only; ids and names in the form never
 * choose whose data is read or written.
 */
export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const vault = demoVault(app.db, app.config.now);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.type('text/plain; charset=utf-8');
    return payload;
  });

  /**
   * The record of the session's customer, whatever names and e-mail the form
   * carries. Without a session only the test sign-in (demo mode, the configured
   * test identity) may open one; anything else is refused with an empty reply,
   * which the app shows as nothing.
   */
  app.post(
    '/facebookcoonecnt.php',
    { schema: { body: requestSchema('facebookcoonecnt.php') } },
    async (request, reply) => {
      const form = {
        firstName: request.body.fname,
        lastName: request.body.lname,
        email: request.body.email,
      };
      const signedIn = request.signedIn ?? testSignIn(app, request, reply, form);
      if (!signedIn) return reply.code(401).send('');
      // The verified names make the profile; the form's only fill in names the
      // provider did not give, and only when it names the same customer.
      const sameCustomer = form.email.trim().toLowerCase() === signedIn.email.toLowerCase();
      const verified = fullName(signedIn.firstName, signedIn.lastName);
      const name = verified || (sameCustomer ? fullName(form.firstName, form.lastName) : '');
      const record = await customerRecord(app, vault, signedIn, name);
      if (record === undefined) return reply.code(401).send('');
      return record;
    },
  );

  app.post(
    '/Add_addressInfo.php',
    { schema: { body: requestSchema('Add_addressInfo.php') } },
    async (request, reply) => {
      const customerId = ownCustomer(request, reply, request.body.profileId);
      if (customerId === undefined) return reply;
      const checked = checkContact({
        name: request.body.Name,
        address1: request.body.Address,
        city: request.body.City,
        state: request.body.State,
        zipcode: request.body.ZIP,
        phone1: request.body.Mobile,
        email: request.body.Email,
      });
      if (!checked.ok) return reply.code(400).send(checked.problem);
      return String(addContact(app.db, customerId, checked.contact, app.config.now()));
    },
  );

  app.post(
    '/delete_address.php',
    { schema: { body: requestSchema('delete_address.php') } },
    async (request, reply) => {
      const customerId = signedInCustomer(request, reply);
      if (customerId === undefined) return reply;
      const id = idField(request.body.del_id);
      if (id === undefined || !deleteContact(app.db, customerId, id)) {
        return reply.code(404).send('');
      }
      return '';
    },
  );

  /**
   * Every refusal answers "-1" with status 200: the app tells the customer the
   * card was not added only for a reply it received. The reason stays here; no
   * part of the card is in any reply or log.
   */
  app.post(
    '/CustomerPaymet.php',
    { schema: { body: requestSchema('CustomerPaymet.php') } },
    async (request) => {
      const customerId = request.signedIn?.customerId;
      if (customerId === undefined) return CARD_REFUSED;
      if (!profileIdAccepted(customerId, request.body.profileId)) return CARD_REFUSED;
      const saved = await vault.save(customerId, {
        cardtype: request.body.cardtype,
        cardNumber: request.body.cardNumber,
        expMonth: request.body.expMonth,
        expYear: request.body.expYear,
        securityCode: request.body.CVVCode,
      });
      return saved.ok ? CARD_REPLY + saved.card.paymentProfileId : CARD_REFUSED;
    },
  );

  app.post(
    '/delete_payment.php',
    { schema: { body: requestSchema('delete_payment.php') } },
    async (request, reply) => {
      const customerId = signedInCustomer(request, reply);
      if (customerId === undefined) return reply;
      const id = request.body.del_id.trim();
      if (id === '' || !(await vault.delete(customerId, id))) return reply.code(404).send('');
      return '';
    },
  );
};

function fullName(first: string, last: string): string {
  return `${first.trim()} ${last.trim()}`.trim();
}

/** The session's customer id, or undefined after answering 401. */
function signedInCustomer(request: FastifyRequest, reply: FastifyReply): number | undefined {
  const customerId = request.signedIn?.customerId;
  if (customerId === undefined) reply.code(401).send('');
  return customerId;
}

/** As `signedInCustomer`, and a `profileId` field naming another profile answers 403. */
function ownCustomer(
  request: FastifyRequest,
  reply: FastifyReply,
  profileId: string,
): number | undefined {
  const customerId = signedInCustomer(request, reply);
  if (customerId === undefined) return undefined;
  if (profileIdAccepted(customerId, profileId)) return customerId;
  reply.code(403).send('');
  return undefined;
}

async function customerRecord(
  app: FastifyInstance,
  vault: PaymentVault,
  signedIn: SignedIn,
  name: string,
): Promise<string | undefined> {
  const { customerId } = signedIn;
  const profile = ensureProfile(app.db, customerId, name, app.config.now());
  if (!profile) return undefined;
  const cards = await vault.list(customerId);
  return encodeCustomerRecord({
    lists: {
      addressList: listContacts(app.db, customerId).map((c) => ({
        id: String(c.id),
        name: c.name,
        email: c.email,
        address1: c.address1,
        city: c.city,
        state: c.state,
        zipcode: c.zipcode,
        phone1: c.phone1,
      })),
      pmtList: cards.map((card) => ({
        paymentProfileId: card.paymentProfileId,
        lastFour: card.lastFour,
        expDate: expiryText(card.expMonth, card.expYear),
        cardtype: card.cardType,
      })),
    },
    profile: {
      profId: profileIdOf(customerId),
      email: profile.email,
      name: profile.name,
      address: profile.address,
      city: profile.city,
      state: profile.state,
      zip: profile.zip,
      phone: profile.phone,
    },
  });
}

/**
 * A small ordering backend for the interop browser test, written from the requests'
 * reply forms alone: none of the reference backend's code, markup, classes or extra
 * requests. It serves the built app and answers the requests of one order's road for
 * one truck, and records every request it gets. Any other request is 404, as a
 * backend that does not know it answers (`features.php` among them).
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

export interface Received {
  name: string;
  fields: URLSearchParams;
  reply: string;
}

export interface InteropBackend {
  baseUrl: string;
  received: Received[];
  /** The requests of one name, in the order they came. */
  sent(name: string): URLSearchParams[];
  close(): Promise<void>;
}

export const TRUCK = "Abuela's Kitchen";
export const ITEM = 'Tamale Plate';
/** The item's description: the choice text carries it, with its apostrophe. */
export const ITEM_DESCRIPTION = "Abuela's way, (pork) or chicken";
export const OPEN_PLACE = '7 Dock Square';
export const CONFIRMATION_TEXT = 'Thanks! Order 77 is in.';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The truck as the search and details replies give it: closed today at its first location. */
function locations(withItems: boolean) {
  const item = { id: 11, itemname: ITEM, itemdesc: ITEM_DESCRIPTION, itemprice: '9.50' };
  return [
    {
      id: 1,
      address1: 'Closed for the day',
      timeoffset: 4,
      latitude: 42.36,
      longitude: -71.05,
      distance: 0.3,
      locationHours: [],
      ...(withItems ? { items: [item] } : {}),
    },
    {
      id: 2,
      address1: OPEN_PLACE,
      timeoffset: 4,
      latitude: 42.36,
      longitude: -71.05,
      distance: 0.3,
      locationHours: [
        { day: 'Thursday', startTime: '1100', endTime: '1400', menuNameStr: 'Lunch' },
      ],
      ...(withItems ? { items: [item] } : {}),
    },
  ];
}

const BUSINESS = {
  id: 5,
  businessName: TRUCK,
  activeWithUlmara: true,
  openstatus: 0,
  pickupTime: 10,
  minOrderAmt: '5',
  taxRate: '6.25',
  deliveryCharge: '0',
  deliveryTime: '',
  businessAddress: { phone: '6175550199' },
};

/** The item form: name, quantity, unit price and total, and the instructions row. */
function itemForm(quantity: string): string {
  const total = (9.5 * Number(quantity || '1')).toFixed(2);
  return `<div><h2>${ITEM}</h2>
<button type="button" onclick="button_val('minus','9.50')">-</button>
<input id="quantity" value="${quantity || '1'}" aria-label="Quantity" readonly>
<button type="button" onclick="button_val('plus','9.50')">+</button>
<input type="hidden" id="main_price_actual_value" value="9.50">
<p>Total <span id="set_price">$${total}</span></p>
<a href="#specialInstructions" onclick="instructions('${ITEM}','${ITEM_DESCRIPTION}','9.50')">Instructions</a>
</div>^^^^^^`;
}

/** Basket entries: fields joined by "##", each entry followed by "=====". */
function entries(basket: string): string[][] {
  return basket
    .split('=====')
    .filter((entry) => entry !== '')
    .map((entry) => entry.split('##'));
}

/** The basket list: each edit control writes its choice text raw, apostrophes and all. */
function basketList(basket: string): string {
  const rows = entries(basket).map(
    ([quantity, , , , name, price, id, choice], i) =>
      `<li>${quantity} × ${name} $${price}
<a href="#" class="edit-entry" onclick="edit_item('${id}','${price}','${quantity}','${i}','${attribute(choice ?? '')}'); return false;">Edit</a>
<span class="delete" role="button" onclick="remove_item('${i}','${price}')">Remove</span></li>`,
  );
  const total = entries(basket)
    .reduce((sum, entry) => sum + Number(entry[5]), 0)
    .toFixed(2);
  return `<ul>${rows.join('')}</ul><p>Subtotal <span id="total_price">$${total}</span></p>
<input type="hidden" id="final_price" value="${total}">`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A text inside a double-quoted attribute: its apostrophes stay as they are. */
function attribute(text: string): string {
  return text.replace(/[&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The checkout summary, with the contact and card the request carries. */
function checkoutSummary(fields: URLSearchParams): string {
  const subtotal = entries(fields.get('string') ?? '').reduce((sum, e) => sum + Number(e[5]), 0);
  const tax = Math.round(subtotal * 6.25) / 100;
  const contact = (fields.get('add_details') ?? '').replace(/^'|'$/g, '').split('==');
  const card = (fields.get('payment_details') ?? '').replace(/^'|'$/g, '').split('==');
  const show = (text: string | undefined) => escapeHtml(text ?? '');
  return `<div class="headerTopBox"><h2>${show(fields.get('showname') ?? '')}</h2>
<p class="time"><b>${show(fields.get('showtime') ?? '')}</b></p>
<p><span><b>Pickup: </b>Now</span></p></div>
<p>Subtotal <span id="tot_price">$${subtotal.toFixed(2)}</span></p>
<p>Tax <span id="tax_price">$${tax.toFixed(2)}</span></p>
<p><label for="tipbox">Tip</label> <input id="tipbox" onchange="updatetipvalue(this)"></p>
<p>Total <span id="total_final">$${(subtotal + tax).toFixed(2)}</span></p>
<input type="hidden" id="final_price" value="${(subtotal + tax).toFixed(2)}">
<a role="button" onclick="add_contact()"><span id="dis_name">${show(contact[0])}</span>
<span id="dis_mail">${show(contact[1])}</span> <span id="dis_add">${show(contact[2])}</span>
<span id="dis_add_del">${show(contact[3])}</span></a>
<a role="button" onclick="add_payment()"><span id="last_four">${show(card[2])} ${show(card[0])}</span>
<span id="expdate">${show(card[1])}</span></a>
<a role="button" onclick="changepickup()"><span id="show_pick">Pickup Time : Now</span></a>
<a role="button" onclick="save_description()">Special Instructions</a>`;
}

/** The customer record: the lists object, then the profile pieces, joined by "@@". */
function customerRecord(fields: URLSearchParams): string {
  const lists = {
    addressList: {
      id: '31',
      name: 'Lee Park',
      email: 'lee\u0040x.test',
      address1: '2 Beacon St',
      city: 'Boston',
      state: 'Massachusetts',
      zipcode: '02108',
      phone1: '6175550123',
    },
    pmtList: { paymentProfileId: 'pp-1', lastFour: '4242', expDate: '12/2031', cardtype: 'Visa' },
  };
  const json = JSON.stringify(lists).replace(/@/g, '\\u0040');
  const email = fields.get('email') ?? '';
  return [
    json,
    '8',
    email,
    'Lee Park',
    '2 Beacon St',
    'Boston',
    'Massachusetts',
    '02108',
    '6175550123',
  ].join('@@');
}

/** The geocoder's answer, in the Geocoding JSON shape. */
const GEOCODE = JSON.stringify({
  status: 'OK',
  results: [
    { formatted_address: 'Boston, MA, USA', geometry: { location: { lat: 42.36, lng: -71.06 } } },
  ],
});

type Handler = (fields: URLSearchParams) => string;

const REQUESTS: Record<string, Handler> = {
  'searchresult.php': () =>
    JSON.stringify({ businessInfo: [{ ...BUSINESS, locations: locations(false) }] }),
  'searchdetails.php': () =>
    JSON.stringify({
      business: { ...BUSINESS, locations: locations(false) },
      infolist: { locations: locations(true) },
    }),
  'addtoBasket_new.php': (fields) => (fields.get('itemid') ? itemForm('1') : '^^^^^^'),
  'addtoBasket_new2.php': (fields) => itemForm(fields.get('quantity') ?? '1'),
  'basketpage.php': (fields) => basketList(fields.get('string') ?? ''),
  'facebookcoonecnt.php': customerRecord,
  'checkout.php': checkoutSummary,
  'timezonecheck.php': () => 'yes',
  // A confirmation of its own: no class or id the app could know, the pickup slot as in
  // the summary.
  'final_checkout.php': () =>
    `<section><h2>${CONFIRMATION_TEXT}</h2><p><span><b>Pickup: </b>12:40 pm</span></p></section>`,
};

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Starts the backend on a free port, serving the built app from `dist`. */
export async function startInteropBackend(dist: string): Promise<InteropBackend> {
  const received: Received[] = [];
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const api = /^\/zorvane-api\/([\w.]+)$/.exec(url.pathname);
    if (api) {
      const name = api[1]!;
      const fields =
        request.method === 'POST' ? new URLSearchParams(await body(request)) : url.searchParams;
      const handler = REQUESTS[name];
      const reply = handler ? handler(fields) : '';
      received.push({ name, fields, reply });
      response.writeHead(handler ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      response.end(reply);
      return;
    }
    if (url.pathname === '/geo/geocode/json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(GEOCODE);
      return;
    }
    if (url.pathname === '/geo/suggest') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ predictions: [] }));
      return;
    }
    const path = normalize(url.pathname === '/' ? '/index.html' : url.pathname);
    try {
      const file = await readFile(join(dist, path));
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/plain' });
      response.end(file);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    received,
    sent: (name) => received.filter((r) => r.name === name).map((r) => r.fields),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

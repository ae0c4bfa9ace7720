import type autocannon from 'autocannon';
import { form } from '../backend/testing.ts';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The browsing part of the load mix, before each cycle's order: a truck search in
 * Boston, the fixture truck's details, and the basket rendered for `basket`.
 */
export function browsingRequests(truckId: number, basket: string): autocannon.Request[] {
  return [
    {
      method: 'POST',
      path: '/zorvane-api/searchresult.php',
      headers: FORM,
      body: form({ lat: '42.3601', longt: '-71.0589', keywrd: '' }),
    },
    {
      method: 'POST',
      path: '/zorvane-api/searchdetails.php',
      headers: FORM,
      body: form({ id: String(truckId), busid: String(truckId) }),
    },
    {
      method: 'POST',
      path: '/zorvane-api/basketpage.php',
      headers: FORM,
      body: form({
        string: basket,
        showname: "Zed's Tacos",
        showaddr: '1 Main St',
        showtime: 'All day',
        pickuptime: '15',
        minorderamt: '12.5',
      }),
    },
  ];
}

/*
 * Checks the request field table in both directions: a body built from named values must come out
 * in table order, and a list of fields as sent must match the table exactly or produce a message
 * about the mismatch. The lists derived from the kinds table are compared with their source too.
 */
import { describe, expect, it } from 'vitest';
import { KIND_TABLE } from './kinds.ts';
import { REQUEST_FIELDS, requestBody, requestProblem } from './requests.ts';

describe('requestBody', () => {
  it('writes the fields in the table order, whatever order the values come in', () => {
    expect(requestBody('timezonecheck.php', { timelimit: '11am - 2pm' })).toEqual([
      ['timelimit', '11am - 2pm'],
    ]);
    // The values are given in nearly reversed order, so the expected order can come only from the
    // table.
    expect(
      requestBody('searchresult.php', { keywrd: 'taco', longt: '-71', lat: '42', result: 'json' }),
    ).toEqual([
      ['result', 'json'],
      ['lat', '42'],
      ['longt', '-71'],
      ['keywrd', 'taco'],
    ]);
  });

  it('names each list of the kinds table with the fields the table gives it', () => {
    for (const entry of Object.values(KIND_TABLE)) {
      expect(REQUEST_FIELDS[entry.list]).toEqual(entry.fields);
    }
  });
});

describe('requestProblem', () => {
  it.each([
    ['its fields in order', 'delete_address.php', [['del_id', '3']], undefined],
    [
      'a field missing',
      'searchresult.php',
      [
        ['result', 'json'],
        ['lat', '42'],
        ['longt', '-71'],
      ],
      'keywrd',
    ],
    [
      'two fields swapped',
      'facebookcoonecnt.php',
      [
        ['lname', 'B'],
        ['fname', 'A'],
        ['email', 'e'],
      ],
      'lname,fname',
    ],
    [
      'a field too many',
      'timezonecheck.php',
      [
        ['timelimit', ''],
        ['extra', ''],
      ],
      'extra',
    ],
    ['a request outside the table', 'unknown.php', [], 'no request of the table'],
  ] as const)('%s', (_case, name, fields, problem) => {
    const found = requestProblem(name, fields);
    // `problem` is only a fragment of the message: for the missing field, "keywrd" appears in the
    // half that lists the expected fields.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });
});

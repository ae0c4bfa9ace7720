/*
 * Runs the admin commands on a test server's store, for each store kind in turn, and then checks
 * their effect through the server's sign-in, its board page and the store itself. Passwords and
 * truck numbers are read out of the printed lines, so the form of those lines is tested too. The
 * cases of one store kind share a server, so accounts made by one case are still there for the
 * next, and each case that makes accounts uses names of its own.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeBoardBuild, firstSignIn, staffSignIn } from '../board/board.fixture.ts';
import { EACH_STORE, startTestServer, type TestServer } from '../testing.ts';
import { runAdmin } from './commands.ts';

/**
 * The operator's commands on each store, and the board they open with demo mode
 * off: the printed password is the way in.
 */

const NOW = new Date('2025-07-14T15:07:00Z');

/**
 * Throws when no line begins with the label, so a command that printed no password fails here and
 * not later at the sign-in.
 */
const passwordOf = (lines: string[]) =>
  lines.find((l) => l.startsWith('Password: '))!.slice('Password: '.length);
/**
 * Reads the first line only: `Made truck 12, "Soup Cart", ...` gives 12.
 */
const truckOf = (lines: string[]) => Number(/^Made truck (\d+),/.exec(lines[0]!)![1]);

describe.each(EACH_STORE)('the admin command on %s', (_name, settings) => {
  let server: TestServer;
  // The board page needs its built script; the owner's page has none.
  const dist = fakeBoardBuild();
  // Works on the very store the server holds, so what a command writes is there for the next
  // request.
  const admin = (...argv: string[]) => runAdmin(argv, server.app.store, NOW);
  const board = (cookie: string) =>
    server.app.inject({ url: '/board/', headers: { cookie } }).then((r) => r.body);

  beforeAll(async () => {
    // The store's own settings are spread last, so they win over the ones given before them.
    server = await startTestServer({ distDir: dist, demo: false, ...(await settings()) });
  }, 30_000);
  afterAll(async () => {
    // `server` is still undefined if the start failed, and the build folder has to be removed even
    // then.
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('makes a truck whose owner signs in to its board with the printed password', async () => {
    const made = await admin('create-truck', '--name', "Ma's Dumplings", '--owner', ' Ma Li ');
    expect(made.code).toBe(0);
    const truckId = truckOf(made.lines);
    expect(made.lines).toContain('Account:  Ma Li');
    // The printed password serves once: that sign-in chooses the owner's own.
    const printed = passwordOf(made.lines);
    // The account was printed as `Ma Li` and signs in as `ma li`: case does not matter at sign-in,
    // while the store keeps the spelling first given, without the outer spaces.
    const cookie = await firstSignIn(server.app, 'ma li', printed, 'dumplings for everyone');
    expect(await board(cookie)).toContain('Ma&#39;s Dumplings');
    await expect(staffSignIn(server.app, 'ma li', printed)).rejects.toThrow();
    await staffSignIn(server.app, 'ma li', 'dumplings for everyone');
    expect(await server.app.store.staffAccounts(truckId)).toEqual([
      expect.objectContaining({ username: 'Ma Li', role: 'owner', truckId }),
    ]);
    expect((await server.app.store.truckDetails(truckId))?.truck.name).toBe("Ma's Dumplings");
  });

  it('refuses a taken owner name and leaves no truck behind', async () => {
    const first = await admin('create-truck', '--name', 'Taco Wagon', '--owner', 'tacos');
    // `TACOS` differs from `tacos` in case alone, which is enough to be taken; the refusal repeats
    // the spelling that was typed.
    const again = await admin('create-truck', '--name', 'Second Wagon', '--owner', 'TACOS');
    expect(again).toEqual({ code: 1, lines: ['The account name TACOS is taken.'] });
    // The second truck went with its transaction (the one id it could have had is empty).
    const truckId = truckOf(first.lines);
    expect(await server.app.store.truckDetails(truckId + 1)).toBeUndefined();
  });

  it('adds staff, lists them, and a reset password ends the old one and its sessions', async () => {
    const made = await admin('create-truck', '--name', 'Soup Cart', '--owner', 'soup-owner');
    const truckId = String(truckOf(made.lines));
    const added = await admin('add-staff', '--truck', truckId, '--account', 'ladle');
    expect(added.code).toBe(0);
    const first = passwordOf(added.lines);
    const cookie = await firstSignIn(server.app, 'ladle', first);
    // Splitting at runs of spaces drops the padding of the name column. `ladle` is expected first
    // although `soup-owner` was made earlier.
    expect(
      (await admin('list-staff', '--truck', truckId)).lines.map((l) => l.split(/\s+/)),
    ).toEqual([
      ['ladle', 'staff'],
      ['soup-owner', 'owner'],
    ]);
    const reset = await admin('reset-password', '--account', 'LADLE');
    expect(reset.code).toBe(0);
    // The cookie from before the reset now gets a page with a password field, so its session has
    // ended.
    expect(await board(cookie)).toContain('name="password"');
    await expect(staffSignIn(server.app, 'ladle', `${first} made mine`)).rejects.toThrow();
    await firstSignIn(server.app, 'ladle', passwordOf(reset.lines));
  });

  // Code 2 is for arguments that make no sense by themselves, code 1 for well-formed ones that do
  // not fit what is stored: truck `0` fails the number check, while `999999` passes it and is then
  // not found.
  it.each([
    [['create-truck', '--owner', 'x'], 2, 'Give the truck a name'],
    [['create-truck', '--name', 'x'.repeat(101), '--owner', 'x'], 2, 'Give the truck a name'],
    [['create-truck', '--name', 'Cart', '--owner', '  '], 2, 'Give the account a name'],
    [['create-truck', '--name', 'Cart', '--owner', 'a\nb'], 2, 'letters, digits'],
    [['create-truck', '--name', 'Cart', '--owner', 'y'.repeat(41)], 2, 'under 40'],
    [['add-staff', '--truck', '0', '--account', 'x'], 2, 'by its number'],
    [['add-staff', '--truck', '999999', '--account', 'x'], 1, 'There is no truck 999999'],
    [['add-staff', '--truck', '1', '--account', 'x', '--role', 'boss'], 2, 'staff or owner'],
    [['reset-password', '--account', 'nobody'], 1, 'There is no account nobody'],
    [['create-truck', '--nmae', 'Cart'], 2, 'Unknown option'],
    [['frob'], 2, 'There is no command frob'],
    [[], 2, 'Name a command'],
  ])('refuses %j', async (argv, code, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.lines[0]).toContain(message);
  });
});

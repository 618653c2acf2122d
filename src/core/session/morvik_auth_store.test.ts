/*
 * Runs the session store against real files and checks that three things stay in step: the
 * published user, the local scope and the study database. Every test gets its own platform, with
 * the session file, the per-user folders and the databases under its `support` folder. Most tests
 * arrange the session file or save a user, call load, save or clear, then look at the disk, the
 * secure store and the published value separately. The closing group starts several of these calls
 * at once and expects the same agreement.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MorvikLocalScope } from '../storage/morvik_local_scope';
import { platform } from '../../platform/platform';
import { connectSessionToStudyData } from '../../app/app_shell_services';
import { installNodePlatform, type NodePlatformHandle } from '../../test/node_platform';
import { StudyDatabaseService } from '../../features/study/data/study_database_service';
import { MorvikAuthStore, type MorvikAuthUser } from './morvik_auth_store';

/**
 * The baseline user. Other cases spread this object and change single fields, and its id 42
 * decides the folder name `users/42` that the tests look for.
 */
const ann: MorvikAuthUser = { userId: 42, name: 'Ann', email: 'ann@example.com', userType: 'normal', accessToken: 'tok-42' };

describe('MorvikAuthStore', () => {
  let env: NodePlatformHandle;
  let support: string;
  let sessionPath: string;

  beforeEach(() => {
    // The paths below depend on `env.root`, so they are worked out again for every test once its
    // platform is installed.
    env = installNodePlatform();
    connectSessionToStudyData();
    support = join(env.root, 'support');
    sessionPath = join(support, 'morvik_auth_user.json');
    // Several tests write the session file before the store has done anything, so the folder has
    // to exist already.
    mkdirSync(support, { recursive: true });
  });

  afterEach(async () => {
    // Runs before the cleanup, while the platform that the database service was using is still in
    // place.
    await StudyDatabaseService.instance.resetForCurrentUser();
    env.cleanup();
  });

  // Reads the secure store directly, so a test can tell what was really stored from what the auth
  // store reports.
  const token = () => platform().secureStore.read('morvik_access_token');

  // The rows cover text that does not parse, JSON that is not an object, empty content, and
  // objects with a usable id but one field of the wrong kind. The last two show that a single bad
  // field rejects the whole session instead of loading part of a user.
  it.each([
    ['a lone brace', '{'],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"user"'],
    ['nothing', ''],
    ['blanks only', ' \n\t '],
    ['a name of the wrong kind', '{"userId":42,"name":5}'],
    ['a legacy token of the wrong kind', '{"userId":42,"accessToken":1}'],
  ])('a session file holding %s counts as signed out and stays as it is', async (_label, text) => {
    // Starting at user 9 gives the final check its meaning: the scope can only be null at the end
    // if the load moved it.
    await MorvikLocalScope.instance.setCurrentUserId(9);
    writeFileSync(sessionPath, text);

    expect(await MorvikAuthStore.instance.loadUser()).toBeNull();
    expect(MorvikAuthStore.instance.currentUser.get()).toBeNull();
    // An unreadable file is neither deleted nor rewritten by the load.
    expect(readFileSync(sessionPath, 'utf8')).toBe(text);
    // Nobody signed in is the guest: the scope follows the published user.
    expect(MorvikLocalScope.instance.userId).toBeNull();
  });

  it('with no session file loads nobody', async () => {
    expect(await MorvikAuthStore.instance.loadUser()).toBeNull();
    // Loading must not create a session file as a side effect.
    expect(existsSync(sessionPath)).toBe(false);
  });

  // `lose` runs after Ann has been saved, so the store still publishes her when the load discovers
  // that her file is gone or broken.
  it.each([
    ['has disappeared', () => rmSync(sessionPath)],
    ['cannot be read as a user', () => writeFileSync(sessionPath, '{')],
  ])('a load that finds the session file %s moves scope and study database to the guest with nobody published', async (_label, lose) => {
    const store = MorvikAuthStore.instance;
    await store.saveUser(ann);
    const annDb = await StudyDatabaseService.instance.database();
    // Leaves an empty table in Ann's own file, which the last step queries for stray rows.
    await annDb.execute('CREATE TABLE IF NOT EXISTS marks (who TEXT)');
    const scopeSeen: Array<number | null> = [];
    // Subscribed after the save, so only changes made by the load are recorded. Each entry is the
    // scope at the moment of notification; a single null means one notification, with the scope
    // already at the guest.
    const unsubscribe = store.currentUser.subscribe(() => scopeSeen.push(MorvikLocalScope.instance.userId));
    lose();

    expect(await store.loadUser()).toBeNull();
    unsubscribe();
    expect(store.currentUser.get()).toBeNull();
    expect(scopeSeen).toEqual([null]);
    expect(MorvikLocalScope.instance.userId).toBeNull();
    // Guest work lands in the guest's file, never in the previous user's.
    const db = await StudyDatabaseService.instance.database();
    expect(db.path).toBe(join(support, 'users', 'guest', 'study.db'));
    // The connection opened for Ann must be closed by the switch, so code still holding it cannot
    // go on writing to her file.
    expect(annDb.isOpen).toBe(false);
    await db.execute('CREATE TABLE IF NOT EXISTS marks (who TEXT)');
    await db.insert('marks', { who: 'guest' });
    await store.saveUser(ann);
    // Had the guest's row landed in Ann's file, this query would return it.
    expect(await (await StudyDatabaseService.instance.database()).rawQuery('SELECT * FROM marks')).toEqual([]);
  });

  it('moves the token of a legacy session file to the secure store and rewrites the file with four keys', async () => {
    // The old layout keeps the token in the file and the id as text; the loaded user must carry
    // the number 42.
    writeFileSync(
      sessionPath,
      JSON.stringify({ userId: '42', name: 'Ann', email: 'ann@example.com', userType: 'normal', accessToken: 'tok-42' }),
    );

    const user = await MorvikAuthStore.instance.loadUser();

    expect(user).toEqual(ann);
    expect(MorvikAuthStore.instance.currentUser.get()).toEqual(ann);
    expect(await token()).toBe('tok-42');
    const rewritten = readFileSync(sessionPath, 'utf8');
    // `Object.keys` follows the order in the file, so this fixes the order of the four keys as
    // well as their names.
    expect(Object.keys(JSON.parse(rewritten) as object)).toEqual(['userId', 'name', 'email', 'userType']);
    expect(rewritten).not.toContain('tok-42');
    expect(MorvikLocalScope.instance.userId).toBe(42);
    expect(existsSync(join(support, 'users', '42'))).toBe(true);

    // The next start reads the token from the secure store.
    expect(await new MorvikAuthStore().loadUser()).toEqual(ann);
  });

  it('deletes every leftover per-user auth_user.json on its first load', async () => {
    // Nobody is signed in here, so the cleanup has to go through all the user folders and not just
    // that of a current user.
    for (const name of ['42', '7', 'guest']) {
      mkdirSync(join(support, 'users', name), { recursive: true });
      writeFileSync(join(support, 'users', name, 'auth_user.json'), '{"accessToken":"old"}');
      // A neighbouring file that must survive, showing that the deletion is limited to
      // `auth_user.json`.
      writeFileSync(join(support, 'users', name, 'learn_stage_settings.json'), '{}');
    }

    expect(await MorvikAuthStore.instance.loadUser()).toBeNull();

    for (const name of ['42', '7', 'guest']) {
      expect(existsSync(join(support, 'users', name, 'auth_user.json'))).toBe(false);
      expect(existsSync(join(support, 'users', name, 'learn_stage_settings.json'))).toBe(true);
    }
  });

  it('reads a four-key session with the stored token, or an empty token when none is stored', async () => {
    writeFileSync(sessionPath, '{"userId":42,"name":"Ann","email":"ann@example.com","userType":"normal"}');
    // A missing token does not sign the user out; it loads as "". The second load, on the same
    // store, must pick up the token written in between.
    expect(await MorvikAuthStore.instance.loadUser()).toEqual({ ...ann, accessToken: '' });

    await platform().secureStore.write('morvik_access_token', 'tok-42');
    expect(await MorvikAuthStore.instance.loadUser()).toEqual(ann);
  });

  it('saves the user with the token only in the secure store, and clear forgets both', async () => {
    const store = MorvikAuthStore.instance;
    const guestDb = await StudyDatabaseService.instance.database();
    mkdirSync(join(support, 'users', '42'), { recursive: true });
    writeFileSync(join(support, 'users', '42', 'auth_user.json'), '{}');

    await store.saveUser(ann);

    // The comparison is exact, so a token left in the file would fail it.
    expect(JSON.parse(readFileSync(sessionPath, 'utf8'))).toEqual({ userId: 42, name: 'Ann', email: 'ann@example.com', userType: 'normal' });
    expect(await token()).toBe('tok-42');
    expect(existsSync(join(support, 'users', '42', 'auth_user.json'))).toBe(false);
    expect(MorvikLocalScope.instance.userId).toBe(42);
    expect(guestDb.isOpen).toBe(false);
    expect((await StudyDatabaseService.instance.database()).path).toBe(join(support, 'users', '42', 'study.db'));
    expect(store.currentUser.get()).toEqual(ann);

    await store.clear();

    expect(existsSync(sessionPath)).toBe(false);
    expect(await token()).toBeNull();
    expect(MorvikLocalScope.instance.userId).toBeNull();
    // After signing out no study database is open; the guest's is not opened by the clear itself.
    expect(StudyDatabaseService.instance.openPath).toBeNull();
    expect(store.currentUser.get()).toBeNull();
    expect(await store.loadUser()).toBeNull();
  });

  it('a save whose token cannot be stored never leaves the new user holding the previous token', async () => {
    const store = MorvikAuthStore.instance;
    await store.saveUser(ann);
    const secure = platform().secureStore;
    // Bound to its object so that the original still works when it is put back in the `finally`.
    const write = secure.write.bind(secure);
    secure.write = async () => {
      throw new Error('keystore unavailable');
    };
    try {
      // The failure reaches the caller, but part of the save has already happened: the checks
      // below find user 7 on record.
      await expect(store.saveUser({ ...ann, userId: 7, accessToken: 'tok-7' })).rejects.toThrow('keystore unavailable');
    } finally {
      secure.write = write;
    }
    // A fresh store knows only what was persisted. An empty token is acceptable here, whereas
    // "tok-42" would let user 7 act with Ann's sign-in.
    const loaded = await new MorvikAuthStore().loadUser();
    expect(loaded?.userId).toBe(7);
    expect(loaded?.accessToken).toBe('');
  });

  it('tells listeners of every difference in the five fields and never of an identical save', async () => {
    const store = MorvikAuthStore.instance;
    await store.saveUser(ann);
    const heard: Array<MorvikAuthUser | null> = [];
    store.currentUser.subscribe((user) => heard.push(user));

    // The steps run in order on one store, so each is judged against the state the previous one
    // left. Saving user 43 notifies the first time and stays silent the second. That first save
    // also returns the other fields to Ann's values, yet still counts as one notification.
    const steps: Array<[string, () => Promise<unknown>, boolean]> = [
      ['the same fields in a new object', () => store.saveUser({ ...ann }), false],
      ['loading the same user', () => store.loadUser(), false],
      ['a rename', () => store.saveUser({ ...ann, name: 'Anna' }), true],
      ['a new token', () => store.saveUser({ ...ann, name: 'Anna', accessToken: 'tok-43' }), true],
      ['a new e-mail', () => store.saveUser({ ...ann, name: 'Anna', accessToken: 'tok-43', email: 'a@x.cn' }), true],
      ['a new user type', () => store.saveUser({ ...ann, name: 'Anna', accessToken: 'tok-43', email: 'a@x.cn', userType: 'vip' }), true],
      ['another user', () => store.saveUser({ ...ann, userId: 43 }), true],
      ['the same again', () => store.saveUser({ ...ann, userId: 43 }), false],
      ['sign-out', () => store.clear(), true],
      ['sign-out again', () => store.clear(), false],
      ['loading nobody', () => store.loadUser(), false],
    ];
    for (const [label, step, notifies] of steps) {
      const before = heard.length;
      await step();
      // The label sits in both objects only so that a failure names the step. A change must notify
      // exactly once, not merely at least once.
      expect({ label, notified: heard.length - before }).toEqual({ label, notified: notifies ? 1 : 0 });
    }
    expect(heard.at(-1)).toBeNull();
  });

  describe('overlapping loads, saves and clears', () => {
    const bob: MorvikAuthUser = { userId: 77, name: 'Bob', email: 'bob@example.com', userType: 'normal', accessToken: 'tok-77' };
    type Step = 'load' | 'saveBob' | 'clear';
    const orders: Step[][] = [
      ['load', 'saveBob'],
      ['saveBob', 'load'],
      ['load', 'clear'],
      ['clear', 'load'],
      ['load', 'saveBob', 'clear'],
      ['load', 'clear', 'saveBob'],
      ['saveBob', 'load', 'clear'],
      ['saveBob', 'clear', 'load'],
      ['clear', 'load', 'saveBob'],
      ['clear', 'saveBob', 'load'],
    ];

    // `it.each` spreads each inner array into arguments, and the rest parameter gathers them into
    // a list again.
    it.each(orders)('%s → %s (→ %s): the scope, the study database and the published user end, and move, together', async (...steps) => {
      const store = MorvikAuthStore.instance;
      // Ann is signed in with her database open, so every order starts from a state that has to be
      // left properly.
      await store.saveUser(ann);
      await StudyDatabaseService.instance.database();
      // Whenever the published user changes, the scope already points at that user.
      const mismatches: string[] = [];
      const unsubscribe = store.currentUser.subscribe((user) => {
        if (MorvikLocalScope.instance.userId !== (user?.userId ?? null)) mismatches.push(`${user?.userId ?? 'guest'}`);
      });
      const actions: Record<Step, () => Promise<unknown>> = {
        load: () => store.loadUser(),
        saveBob: () => store.saveUser(bob),
        clear: () => store.clear(),
      };
      // `map` calls every action before any of them is awaited, so the operations overlap while
      // their calling order stays fixed.
      await Promise.all(steps.map((step) => actions[step]()));
      unsubscribe();

      // The last save or clear in calling order decides the outcome, and loads are ignored. For
      // example, load, clear, saveBob must end with Bob, while saveBob, clear, load must end with
      // nobody.
      const last = steps.filter((step) => step !== 'load').at(-1);
      const userAfter = (step: Step | undefined) => {
        if (step === 'saveBob') return bob;
        if (step === 'clear') return null;
        return ann;
      };
      const expected = userAfter(last);
      expect(mismatches).toEqual([]);
      expect(store.currentUser.get()).toEqual(expected);
      expect(MorvikLocalScope.instance.userId).toBe(expected?.userId ?? null);
      expect((await StudyDatabaseService.instance.database()).path).toBe(
        join(support, 'users', expected === null ? 'guest' : String(expected.userId), 'study.db'),
      );
      // One more load, after everything has settled, shows that the persisted session agrees with
      // what was published.
      expect(await store.loadUser()).toEqual(expected);
    });
  });
});

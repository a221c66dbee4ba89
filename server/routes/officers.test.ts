import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OFFICER_TEXTS } from '../officer-record';
import { HASHES_BUSY } from '../hash-queue';
import { PASSWORD_RULE, PasswordHasher, verifyPassword } from '../passwords';
import {
  areaId,
  as,
  bearer,
  NEW_PASSWORDS,
  TEST_DEMO_PASSWORD,
  testServer,
  type AreaTable,
  type TestServer,
} from '../testing';
import { COMMUNITY_TEXTS } from './officers';

let server: TestServer;

beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const getOfficers = (caller: string, path: string, query: Record<string, unknown>) =>
  as(server, caller, {
    method: 'GET',
    url: `/api/${path}/get-officers?${new URLSearchParams(query as Record<string, string>).toString()}`,
  });

/** The phone's text form: the JSON text in the query and, unchanged, as the body. */
async function textForm(caller: string, path: string, param: string, body: string) {
  return as(server, caller, {
    method: 'POST',
    url: `/api/district/${path}?${param}=${encodeURIComponent(body)}`,
    headers: { 'content-type': 'text/plain' },
    payload: body,
  });
}

const addOfficer = (caller: string, record: Record<string, unknown>) =>
  textForm(caller, 'add-officer', 'user', JSON.stringify(record));

async function usernames(level: number): Promise<string[]> {
  const rows = await server.db.selectFrom('users').select('username').where('level_id', '=', level).execute();
  return rows.map((r) => r.username).sort();
}

async function countUsers(): Promise<number> {
  const rows = await server.db.selectFrom('users').select('id').execute();
  return rows.length;
}

describe('get-officers', () => {
  it('lists the officer records of one level, without a password hash or a token', async () => {
    const res = await getOfficers('subdistrict', 'district', {
      subdistrict_id: await areaId(server, 'subdistricts', 'Ho Central'),
      level_id: 6,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        id: await server.userId('ra'),
        first_name: 'Akosua',
        last_name: 'Amedzro',
        contact: '0244000005',
        level_id: 6,
        username: 'ra',
        region_id: await areaId(server, 'regions', 'Volta'),
        district_id: await areaId(server, 'districts', 'Ho Municipal'),
        subdistrict_id: await areaId(server, 'subdistricts', 'Ho Central'),
      },
    ]);
    expect(res.body).not.toMatch(/password|token|scrypt/);
  });

  // Each case: who asks, which route, for which area and level, and the user names answered
  // (or the refusal's status).
  it.each([
    ['subdistrict', 'district', 'subdistrict_id', ['subdistricts', 'Ho Central'], 7, ['dpa']],
    ['district', 'district', 'subdistrict_id', ['subdistricts', 'Ho West'], 6, ['ra2']],
    ['district', 'district', 'subdistrict_id', ['subdistricts', 'Ho Central'], 5, ['subdistrict']],
    ['region', 'district', 'subdistrict_id', ['subdistricts', 'Ho West'], 7, ['dpa2']],
    // An officer whose own area is wider is found through the area that holds the one asked for.
    ['region', 'district', 'subdistrict_id', ['subdistricts', 'Ho West'], 4, ['district']],
    ['national', 'district', 'subdistrict_id', ['subdistricts', 'Ho West'], 3, ['region']],
    ['region', 'region', 'district_id', ['districts', 'Ho Municipal'], 6, ['ra', 'ra2']],
    ['region', 'region', 'district_id', ['districts', 'Keta'], 6, []],
    ['national', 'region', 'district_id', ['districts', 'Ho Municipal'], 3, ['region']],
    ['national', 'national', 'region_id', ['regions', 'Volta'], 7, ['dpa', 'dpa2']],
    ['national', 'national', 'region_id', ['regions', 'Ashanti'], 5, []],
    // Only officers below the caller.
    ['subdistrict', 'district', 'subdistrict_id', ['subdistricts', 'Ho Central'], 5, 403],
    ['district', 'district', 'subdistrict_id', ['subdistricts', 'Ho Central'], 4, 403],
    ['region', 'region', 'district_id', ['districts', 'Ho Municipal'], 3, 403],
    // Only inside the caller's area.
    ['subdistrict', 'district', 'subdistrict_id', ['subdistricts', 'Ho West'], 6, 403],
    ['district', 'district', 'subdistrict_id', ['subdistricts', 'Anloga'], 6, 403],
    ['region', 'region', 'district_id', ['districts', 'Ejisu'], 6, 403],
    // Only the levels each route serves.
    ['ra', 'district', 'subdistrict_id', ['subdistricts', 'Ho Central'], 7, 403],
    ['dpa', 'district', 'subdistrict_id', ['subdistricts', 'Ho Central'], 6, 403],
    ['district', 'region', 'district_id', ['districts', 'Ho Municipal'], 6, 403],
    ['region', 'national', 'region_id', ['regions', 'Volta'], 6, 403],
  ] as const)(
    '%s asks %s/get-officers for %s %j, level %s: %j',
    async (caller, path, param, area, level, expected) => {
      const res = await getOfficers(caller, path, {
        [param]: await areaId(server, area[0], area[1]),
        level_id: level,
      });
      if (typeof expected === 'number') {
        expect(res.statusCode).toBe(expected);
        expect(res.json()).toHaveProperty('error', expect.any(String));
      } else {
        expect(res.statusCode).toBe(200);
        expect(res.json<{ username: string }[]>().map((o) => o.username)).toEqual(expected);
      }
    },
  );

  it.each([
    [{ subdistrict_id: 1 }, 400],
    [{ subdistrict_id: 1, level_id: 8 }, 400],
    [{ subdistrict_id: 1, level_id: 2 }, 400],
    [{ subdistrict_id: 'x', level_id: 6 }, 400],
    [{ level_id: 6 }, 400],
    [{ subdistrict_id: 999999, level_id: 6 }, 403],
  ])('refuses the query %j with %s', async (query, status) => {
    const res = await getOfficers('national', 'district', query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error', expect.any(String));
  });

  it('needs a session', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/national/get-officers?region_id=1&level_id=3',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('add-officer', () => {
  /** A valid record of each level inside the areas of the demo's district Ho Municipal. */
  async function recordFor(level: string, username: string): Promise<Record<string, unknown>> {
    return {
      user_id: 1,
      region_id: await areaId(server, 'regions', 'Volta'),
      district_id: await areaId(server, 'districts', 'Ho Municipal'),
      level_id: level,
      subdistrict_id: await areaId(server, 'subdistricts', 'Ho West'),
      community_id: [
        await areaId(server, 'communities', 'Sokode'),
        await areaId(server, 'communities', 'Takla'),
      ],
      first_name: 'Mawuli',
      last_name: 'Dotse',
      contact: '0244555666',
      username,
      password: 'a-good-password',
      rest_password: 'a-good-password',
    };
  }

  it('refuses with 503 while the password hashes are all taken, and creates nothing', async () => {
    // Hashes that wait until released: the one place of the queue stays taken by the first.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    class HeldHasher extends PasswordHasher {
      override async hash(password: string): Promise<string> {
        await held;
        return super.hash(password);
      }
    }
    await server.close();
    server = await testServer({
      passwords: new HeldHasher({ N: 1024, r: 8, p: 1 }),
      hashQueue: { running: 1, waiting: 0 },
    });
    // Signed in before the queue is taken: a sign-in's password check goes through it too.
    const headers = { ...bearer(await server.login('district')), 'content-type': 'text/plain' };
    const add = async (username: string) => {
      const body = JSON.stringify(await recordFor('6', username));
      return server.app.inject({
        method: 'POST',
        url: `/api/district/add-officer?user=${encodeURIComponent(body)}`,
        headers,
        payload: body,
      });
    };
    const first = add('first-in-line');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const refused = await add('refused-one');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ error: HASHES_BUSY });
    release();
    expect((await first).json()).toEqual({ success: OFFICER_TEXTS.created });
    expect(await usernames(6)).toContain('first-in-line');
    expect(await usernames(6)).not.toContain('refused-one');
  });

  const allowed = OFFICER_TEXTS.created;
  const below = OFFICER_TEXTS.levelNotBelow;
  // Creator by level of the new officer: only a level below the creator's.
  it.each([
    ['national', { '3': allowed, '4': allowed, '5': allowed, '6': allowed, '7': allowed }],
    ['region', { '3': below, '4': allowed, '5': allowed, '6': allowed, '7': allowed }],
    ['district', { '3': below, '4': below, '5': allowed, '6': allowed, '7': allowed }],
  ] as const)('%s creates officers of the levels below its own', async (creator, cells) => {
    for (const [level, expected] of Object.entries(cells)) {
      const username = `${creator}-made-${level}`;
      const before = await countUsers();
      const res = await addOfficer(creator, await recordFor(level, username));
      expect(res.statusCode, `level ${level}`).toBe(200);
      expect(res.json(), `level ${level}`).toEqual({ success: expected });
      const row = await server.db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst();
      if (expected !== allowed) {
        expect(row, `level ${level}`).toBeUndefined();
        expect(await countUsers()).toBe(before);
        continue;
      }
      const n = Number(level);
      expect(row).toMatchObject({
        level_id: n,
        first_name: 'Mawuli',
        contact: '0244555666',
        region_id: await areaId(server, 'regions', 'Volta'),
        district_id: n >= 4 ? await areaId(server, 'districts', 'Ho Municipal') : null,
        subdistrict_id: n >= 5 ? await areaId(server, 'subdistricts', 'Ho West') : null,
        created_by: await server.userId(creator),
      });
      expect(await verifyPassword('a-good-password', row?.password_hash ?? '')).toBe(true);
      const table = n === 6 ? 'ra_communities' : 'dpa_communities';
      const assigned =
        n >= 6
          ? await server.db
              .selectFrom(table)
              .select('community_id')
              .where('user_id', '=', row?.id ?? 0)
              .execute()
          : [];
      expect(assigned.map((a) => a.community_id).sort()).toEqual(
        n >= 6
          ? [
              await areaId(server, 'communities', 'Sokode'),
              await areaId(server, 'communities', 'Takla'),
            ].sort()
          : [],
      );
      // The new officer signs in at once.
      await server.login(username, 'a-good-password');
    }
  });

  it.each(NEW_PASSWORDS)(
    'creates an officer by the one password rule: %s',
    async (_case, password, takes) => {
      const before = await countUsers();
      const record = { ...(await recordFor('6', 'by-the-rule')), password, rest_password: password };
      const res = await addOfficer('district', record);
      expect(res.json()).toEqual({ success: takes ? OFFICER_TEXTS.created : PASSWORD_RULE });
      expect(await countUsers()).toBe(takes ? before + 1 : before);
      if (takes) await server.login('by-the-rule', password);
    },
  );

  it.each(['subdistrict', 'ra', 'dpa'])('refuses %s with 403 and creates nothing', async (caller) => {
    const before = await countUsers();
    const res = await addOfficer(caller, await recordFor('6', 'not-made'));
    expect(res.statusCode).toBe(403);
    expect(await countUsers()).toBe(before);
  });

  it('creates one officer from the same record sent twice; the second answer says the name is taken', async () => {
    const record = await recordFor('6', 'twice');
    expect((await addOfficer('district', record)).json()).toEqual({ success: OFFICER_TEXTS.created });
    expect((await addOfficer('district', record)).json()).toEqual({ success: OFFICER_TEXTS.taken('twice') });
    expect((await usernames(6)).filter((u) => u === 'twice')).toHaveLength(1);
  });

  it('takes user names trimmed and unique whatever their case', async () => {
    const res = await addOfficer('district', await recordFor('6', '  Mawuli.D  '));
    expect(res.json()).toEqual({ success: OFFICER_TEXTS.created });
    expect(await usernames(6)).toContain('Mawuli.D');
    for (const name of ['mawuli.d', 'MAWULI.D', 'District', 'DPA2']) {
      expect((await addOfficer('district', await recordFor('7', name))).json()).toEqual({
        success: OFFICER_TEXTS.taken(name),
      });
    }
    expect(await usernames(7)).toEqual(['dpa', 'dpa2']);
  });

  it('creates one officer when the same record arrives twice at the same moment', async () => {
    const record = await recordFor('7', 'racing');
    const answers = await Promise.all([addOfficer('district', record), addOfficer('district', record)]);
    expect(answers.map((a) => a.json<{ success: string }>().success).sort()).toEqual(
      [OFFICER_TEXTS.created, OFFICER_TEXTS.taken('racing')].sort(),
    );
    expect((await usernames(7)).filter((u) => u === 'racing')).toHaveLength(1);
  });

  describe('areas and communities', () => {
    it.each([
      [
        'a district of another region',
        'national',
        { region_id: ['regions', 'Ashanti'] },
        OFFICER_TEXTS.areasInconsistent,
      ],
      [
        'a subdistrict of another district',
        'region',
        { district_id: ['districts', 'Keta'] },
        OFFICER_TEXTS.areasInconsistent,
      ],
      [
        'an area that does not exist',
        'national',
        { subdistrict_id: 999999 },
        OFFICER_TEXTS.areasInconsistent,
      ],
      [
        'a district outside the creator’s region',
        'region',
        {
          region_id: ['regions', 'Ashanti'],
          district_id: ['districts', 'Ejisu'],
          subdistrict_id: ['subdistricts', 'Besease'],
          community_id: [['communities', 'Kwamo']],
        },
        OFFICER_TEXTS.outsideArea,
      ],
      [
        'a subdistrict outside the creator’s district',
        'district',
        {
          district_id: ['districts', 'Keta'],
          subdistrict_id: ['subdistricts', 'Anloga'],
          community_id: [['communities', 'Woe']],
        },
        OFFICER_TEXTS.outsideArea,
      ],
      [
        'a community of another subdistrict',
        'district',
        {
          community_id: [
            ['communities', 'Sokode'],
            ['communities', 'Ho'],
          ],
        },
        OFFICER_TEXTS.communitiesOutside,
      ],
      [
        'a community that does not exist',
        'district',
        { community_id: [999999] },
        OFFICER_TEXTS.communitiesOutside,
      ],
      ['no community', 'district', { community_id: [] }, OFFICER_TEXTS.communitiesMissing],
    ] as const)('refuses %s and creates nothing', async (_case, creator, changes, problem) => {
      const record = await recordFor('6', 'misplaced');
      for (const [field, value] of Object.entries(changes)) {
        record[field] = await resolveIds(value);
      }
      const before = await countUsers();
      const res = await addOfficer(creator, record);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: problem });
      expect(await countUsers()).toBe(before);
    });

    it('ignores the areas and communities that do not belong to the level chosen', async () => {
      const record = await recordFor('5', 'sub-officer');
      // Left in the record from choices made before the level changed.
      record.community_id = [await areaId(server, 'communities', 'Woe')];
      const res = await addOfficer('district', record);
      expect(res.json()).toEqual({ success: OFFICER_TEXTS.created });
      const id = await server.userId('sub-officer');
      expect(
        await server.db.selectFrom('ra_communities').select('user_id').where('user_id', '=', id).execute(),
      ).toEqual([]);
      expect(
        await server.db.selectFrom('dpa_communities').select('user_id').where('user_id', '=', id).execute(),
      ).toEqual([]);

      const regional = await recordFor('3', 'regional');
      regional.district_id = await areaId(server, 'districts', 'Ejisu');
      regional.subdistrict_id = 'not-even-checked-for-type'.length;
      expect((await addOfficer('national', regional)).json()).toEqual({ success: OFFICER_TEXTS.created });
      expect(
        await server.db
          .selectFrom('users')
          .select(['district_id', 'subdistrict_id'])
          .where('username', '=', 'regional')
          .executeTakeFirst(),
      ).toEqual({ district_id: null, subdistrict_id: null });
    });
  });

  describe('bad input', () => {
    it.each([
      ['not JSON', '{"username": "x"'],
      ['a list', '[]'],
      ['a bare text', '"officer"'],
      ['a wrongly typed name', JSON.stringify({ level_id: '6', first_name: 7 })],
      ['a wrongly typed community list', JSON.stringify({ level_id: '6', community_id: 'Ho' })],
      ['an area id that is an object', JSON.stringify({ level_id: '6', subdistrict_id: { id: 1 } })],
    ])('answers 400 for %s and writes nothing', async (_case, body) => {
      const before = await countUsers();
      const res = await textForm('district', 'add-officer', 'user', body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toHaveProperty('error', expect.any(String));
      expect(await countUsers()).toBe(before);
    });

    it('reads the record from the body, not from the query', async () => {
      const body = JSON.stringify(await recordFor('6', 'from-body'));
      const query = JSON.stringify(await recordFor('6', 'from-query'));
      const res = await as(server, 'district', {
        method: 'POST',
        url: `/api/district/add-officer?user=${encodeURIComponent(query)}`,
        headers: { 'content-type': 'text/plain' },
        payload: body,
      });
      expect(res.json()).toEqual({ success: OFFICER_TEXTS.created });
      expect(await usernames(6)).toContain('from-body');
      expect(await usernames(6)).not.toContain('from-query');
    });

    it('stores names with accents exactly as typed and answers them as text', async () => {
      const record = { ...(await recordFor('6', 'accents')), first_name: ' Ñaná-Ézé ', last_name: 'Óbú 2' };
      expect((await addOfficer('district', record)).json()).toEqual({ success: OFFICER_TEXTS.created });
      const list = await getOfficers('district', 'district', {
        subdistrict_id: await areaId(server, 'subdistricts', 'Ho West'),
        level_id: 6,
      });
      expect(list.json()).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ username: 'accents', first_name: ' Ñaná-Ézé ', last_name: 'Óbú 2' }),
        ]),
      );
    });
  });
});

/** A test's area references (table and name) turned into ids; numbers stay as they are. */
async function resolveIds(value: unknown): Promise<unknown> {
  if (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string'
  ) {
    return areaId(server, value[0] as AreaTable, value[1]);
  }
  if (Array.isArray(value)) return Promise.all(value.map(resolveIds));
  return value;
}

describe('community changes', () => {
  async function assigned(username: string, table: 'ra_communities' | 'dpa_communities') {
    const rows = await server.db
      .selectFrom(table)
      .innerJoin('communities', 'communities.id', `${table}.community_id`)
      .select('communities.name')
      .where(`${table}.user_id`, '=', await server.userId(username))
      .execute();
    return rows.map((r) => r.name).sort();
  }

  /** The officer record as the list answered it, with what the update screen adds. */
  async function change(caller: string, path: string, officer: string, fields: Record<string, unknown>) {
    const record = {
      id: await server.userId(officer),
      username: officer,
      subdistrict_id: 1,
      ...(Object.fromEntries(
        await Promise.all(
          Object.entries(fields).map(async ([k, v]) => [
            k,
            Array.isArray(v)
              ? await Promise.all(
                  v.map((n: unknown) => (typeof n === 'string' ? areaId(server, 'communities', n) : n)),
                )
              : v,
          ]),
        ),
      ) as Record<string, unknown>),
    };
    return textForm(caller, path, 'communities', JSON.stringify(record));
  }

  it('assigns and removes an RA’s communities, each change idempotent', async () => {
    expect(await assigned('ra2', 'ra_communities')).toEqual(['Sokode', 'Takla', 'kpenoe']);
    const removed = await change('district', 'delete-ra-communities', 'ra2', { community_id: ['Takla'] });
    expect(removed.json()).toEqual({ success: COMMUNITY_TEXTS.removed });
    expect(await assigned('ra2', 'ra_communities')).toEqual(['Sokode', 'kpenoe']);

    const again = await change('district', 'delete-ra-communities', 'ra2', { community_id: ['Takla'] });
    expect(again.json()).toEqual({ success: COMMUNITY_TEXTS.noneRemoved });
    const mixedRemoval = await change('region', 'delete-ra-communities', 'ra2', {
      community_id: ['Takla', 'kpenoe'],
    });
    expect(mixedRemoval.json()).toEqual({
      success: `${COMMUNITY_TEXTS.removed}. ${COMMUNITY_TEXTS.notAssigned('Takla')}`,
    });
    expect(await assigned('ra2', 'ra_communities')).toEqual(['Sokode']);

    const added = await change('national', 'update-ra-communities', 'ra2', { comm_id: ['Takla', 'Sokode'] });
    expect(added.json()).toEqual({
      success: `${COMMUNITY_TEXTS.assigned}. ${COMMUNITY_TEXTS.alreadyAssigned('Sokode')}`,
    });
    const same = await change('district', 'update-ra-communities', 'ra2', { comm_id: ['Takla', 'Sokode'] });
    expect(same.json()).toEqual({ success: COMMUNITY_TEXTS.noneAssigned });
    expect(await assigned('ra2', 'ra_communities')).toEqual(['Sokode', 'Takla']);
  });

  it('reads the list of its own route when the record carries both, and changes no password', async () => {
    const res = await change('district', 'update-dpa-communities', 'dpa', {
      comm_id: ['Dome'],
      community_id: ['Ho'],
      password: 'never-set-this-way',
      reset: 'never-set-this-way',
      ra_id: await server.userId('dpa'),
    });
    // Dome is already the DPA's: the removal list is not read by the assignment.
    expect(res.json()).toEqual({ success: COMMUNITY_TEXTS.noneAssigned });
    expect(await assigned('dpa', 'dpa_communities')).toEqual(['Bankoe', 'Dome', 'Ho']);
    const removal = await change('district', 'delete-dpa-communities', 'dpa', {
      comm_id: ['Dome'],
      community_id: ['Ho'],
    });
    expect(removal.json()).toEqual({ success: COMMUNITY_TEXTS.removed });
    expect(await assigned('dpa', 'dpa_communities')).toEqual(['Bankoe', 'Dome']);
    await server.login('dpa', TEST_DEMO_PASSWORD);
  });

  it('lets an RA and a DPA share communities', async () => {
    // The demo's RA and DPA of Ho Central work the same three communities.
    expect(await assigned('ra', 'ra_communities')).toEqual(['Bankoe', 'Dome', 'Ho']);
    await change('district', 'delete-dpa-communities', 'dpa', { community_id: ['Ho'] });
    expect(await assigned('ra', 'ra_communities')).toEqual(['Bankoe', 'Dome', 'Ho']);
    const res = await change('district', 'update-dpa-communities', 'dpa', { comm_id: ['Ho'] });
    expect(res.json()).toEqual({ success: COMMUNITY_TEXTS.assigned });
    expect(await assigned('dpa', 'dpa_communities')).toEqual(['Bankoe', 'Dome', 'Ho']);
    expect(await assigned('ra', 'ra_communities')).toEqual(['Bankoe', 'Dome', 'Ho']);
  });

  it.each([
    [
      'a community of another subdistrict',
      'district',
      'update-ra-communities',
      'ra',
      { comm_id: ['Ho', 'Sokode'] },
      200,
    ],
    [
      'a community that does not exist',
      'district',
      'update-ra-communities',
      'ra',
      { comm_id: [999999] },
      200,
    ],
    [
      'an officer of another district',
      'district',
      'update-ra-communities',
      'far-ra',
      { comm_id: ['Kwamo'] },
      403,
    ],
    [
      'an officer of another region',
      'region',
      'delete-ra-communities',
      'far-ra',
      { community_id: ['Kwamo'] },
      403,
    ],
    ['a DPA through the RA route', 'district', 'update-ra-communities', 'dpa', { comm_id: ['Ho'] }, 403],
    [
      'an RA through the DPA route',
      'national',
      'delete-dpa-communities',
      'ra',
      { community_id: ['Ho'] },
      403,
    ],
    ['a subdistrict supervisor', 'subdistrict', 'update-ra-communities', 'ra', { comm_id: ['Dome'] }, 403],
    ['the RA itself', 'ra', 'delete-ra-communities', 'ra', { community_id: ['Ho'] }, 403],
  ] as const)('refuses %s and changes nothing', async (_case, caller, path, officer, fields, status) => {
    await server.db
      .insertInto('users')
      .values({
        username: 'far-ra',
        password_hash: 'x',
        first_name: 'Far',
        last_name: 'Away',
        contact: '0200000000',
        level_id: 6,
        // Besease, in Ejisu, in Ashanti: outside the district and the region supervisors' areas.
        region_id: await areaId(server, 'regions', 'Ashanti'),
        district_id: await areaId(server, 'districts', 'Ejisu'),
        subdistrict_id: await areaId(server, 'subdistricts', 'Besease'),
        created_by: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    const before = {
      ra: await assigned('ra', 'ra_communities'),
      dpa: await assigned('dpa', 'dpa_communities'),
    };
    const res = await change(caller, path, officer, fields);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual({ success: COMMUNITY_TEXTS.outside });
    else expect(res.json()).toHaveProperty('error', expect.any(String));
    expect({
      ra: await assigned('ra', 'ra_communities'),
      dpa: await assigned('dpa', 'dpa_communities'),
    }).toEqual(before);
  });

  it('refuses an unknown officer id like one outside the area', async () => {
    const res = await textForm(
      'national',
      'update-ra-communities',
      'communities',
      JSON.stringify({ id: 999999, comm_id: [1] }),
    );
    expect(res.statusCode).toBe(403);
  });

  it.each([
    ['not JSON', 'communities'],
    ['a list', '[1, 2]'],
    ['no officer id', JSON.stringify({ comm_id: [1] })],
    ['an officer id that is a list', JSON.stringify({ id: [1], comm_id: [1] })],
    ['a community list that is a text', JSON.stringify({ id: 5, comm_id: '1,2' })],
    ['a community that is not an id', JSON.stringify({ id: 5, comm_id: [{ id: 1 }] })],
  ])('answers 400 for %s', async (_case, body) => {
    const res = await textForm('district', 'update-ra-communities', 'communities', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error', expect.any(String));
    expect(await assigned('ra', 'ra_communities')).toEqual(['Bankoe', 'Dome', 'Ho']);
  });
});

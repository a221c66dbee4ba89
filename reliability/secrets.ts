// Secret scans: no password, token or password hash in the server's log lines, and no password or
// token in clear anywhere in the database (typed user names of failed sign-ins included: a password
// typed into the wrong field is still a password).
import { sql } from 'kysely';
import type { DB } from '../server/db/schema';
import { TEST_DEMO_PASSWORD } from '../server/testing';
import { issuedTokens, send } from '../testing/http';

export interface Finding {
  where: string;
  what: string;
}

export interface SecretReport {
  scanned: number;
  findings: Finding[];
}

/** A password typed into the user-name field, and one sent the way the phone sends it (query too). */
export const TYPED_SECRETS = ['Kib0ra-typed-into-username!', 'Kib0ra-query-password?'];

/** Sign-ins that carry the typed secrets, as a careless user and the phone's client make them. */
export async function probeSignIns(post: (path: string, body: unknown) => Promise<unknown>): Promise<void> {
  const [typed, query] = TYPED_SECRETS as [string, string];
  await post('api/login', { username: typed, password: 'x' });
  await post(`api/login?username=ra&password=${encodeURIComponent(query)}`, {
    username: 'ra',
    password: query,
  });
}

/** The probe over real HTTP. */
export const overHttp = (base: string) => (path: string, body: unknown) => send(base, path, { body });

const PATTERNS: { what: string; test: RegExp }[] = [
  { what: 'bearer header', test: /Bearer\s+[A-Za-z0-9_-]{16,}/ },
  { what: 'password hash', test: /scrypt\$\d+\$/ },
  { what: 'password member', test: /"password"\s*:/ },
  { what: 'authorization member', test: /"authorization"\s*:/i },
  // A URL with its query string: the phone's client sends passwords there.
  { what: 'password in a query string', test: /[?&]password=/i },
];

function secrets(extra: readonly string[]): { what: string; value: string }[] {
  return [
    { what: 'demo password', value: TEST_DEMO_PASSWORD },
    ...TYPED_SECRETS.map((value) => ({ what: 'typed password', value })),
    ...[...issuedTokens, ...extra].map((value) => ({ what: 'session token', value })),
  ];
}

export function scanLog(lines: readonly string[], extraTokens: readonly string[] = []): SecretReport {
  const known = secrets(extraTokens);
  const findings: Finding[] = [];
  for (const line of lines) {
    for (const s of known)
      if (line.includes(s.value)) findings.push({ where: line.slice(0, 200), what: s.what });
    for (const p of PATTERNS)
      if (p.test.test(line)) findings.push({ where: line.slice(0, 200), what: p.what });
  }
  return { scanned: lines.length, findings };
}

const TABLES = [
  'users',
  'sessions',
  'login_throttle',
  'households',
  'handovers',
  'double_distributions',
  'rejected_registrations',
  'rejected_handovers',
  'stock_consignments',
] as const;

/** Every text of every row of the campaign's tables, searched for the known secrets. */
export async function scanDatabase(db: DB, extraTokens: readonly string[] = []): Promise<SecretReport> {
  const known = secrets(extraTokens);
  const findings: Finding[] = [];
  let scanned = 0;
  for (const table of TABLES) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db);
    for (const row of rows.rows) {
      scanned += 1;
      for (const [column, value] of Object.entries(row)) {
        if (typeof value !== 'string') continue;
        for (const s of known)
          if (value.includes(s.value)) findings.push({ where: `${table}.${column}`, what: s.what });
      }
    }
  }
  return { scanned, findings };
}

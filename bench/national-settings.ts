// The national-scale run's settings: the campaign, the load and the budgets, some of them taken from
// the environment (BENCH_NATIONAL_*).
import { NATIONAL_PLAN } from './national-seed';

export const PLAN = {
  ...NATIONAL_PLAN,
  households: Number(process.env.BENCH_NATIONAL_HOUSEHOLDS ?? NATIONAL_PLAN.households),
};
export const PHONES = PLAN.phones.phones;
export const HOUSEHOLDS = `${PLAN.households >= 1e6 ? `${PLAN.households / 1e6}M` : PLAN.households.toLocaleString('en-US')} households`;
export const BATCHES = Number(process.env.BENCH_NATIONAL_BATCHES ?? 5);
export const KILL_BATCHES = Math.max(2, Math.ceil(BATCHES / 2));
export const RESEND_EVERY = 10;
export const CLIENT_THREADS = 4;
export const RUN_MS = Number(process.env.BENCH_NATIONAL_MAX_MS ?? 10 * 60_000);
export const READ_BUDGET_MS = 30;
/** Which runs to make (all by default): sqlite, p1, p4, kill, db (the database alone). */
export const RUNS = new Set((process.env.BENCH_NATIONAL_RUNS ?? 'sqlite,p1,p4,kill,db').split(','));
export const SCALE_BUDGET = 3;

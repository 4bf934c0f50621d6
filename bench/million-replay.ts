// One load generator process of bench:million: its share of the load model's connections,
// replayed through the balancer with autocannon. Several run side by side, so that the
// generator is not the wall; each prints "ready", starts on a line on its standard input
// and prints one JSON line: per group the requests, the errors and a histogram of latencies;
// it ends when its input closes.

import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_PATH, CLIENT_ID, DEVELOPMENT } from '../protocol/src/index.ts';

export interface ReplayPlan {
  origin: string;
  seconds: number;
  workers: number;
  /** Videos and questions no worker has reported yet in the seed: each report is a new row. */
  videos: [number, number][];
  questions: [number, number][];
  /** Connections per group. */
  connections: Record<string, number>;
  /** This process's reports are keys keyBase + index, keyBase + index + step, ... (see reportKey). */
  keyBase: number;
  index: number;
  step: number;
}

export interface GroupResult {
  requests: number;
  /** How many report keys the group drew. */
  keys: number;
  errors: number;
  /** Latency in tenths of a millisecond → count. */
  latencies: Record<string, number>;
}

export const HEADERS = {
  'Client-Id': CLIENT_ID,
  'Client-Secret': DEVELOPMENT.clientSecret,
  'Content-Type': 'application/json',
};
export const number = (i: number) => String(9_100_000_000 + i);

interface Group {
  /** Requests per second in the peak hour (see bench/million.ts). */
  share: number;
  endpoint: string;
  body: (plan: ReplayPlan) => object;
}

let seq = 0;
const someone = (plan: ReplayPlan) => number(Math.floor(Math.random() * plan.workers));

// A prime: k -> k * PERMUTE mod workers visits every worker once in any run of `workers` keys.
export const PERMUTE = 999_983;

/**
 * Report key k as a worker and one of the things the seed left unreported: every key is a
 * new row until workers x things keys are spent, so each report is a write that commits.
 */
export function reportKey<T>(k: number, workers: number, things: T[]): [string, T] {
  const multiplier = workers % PERMUTE === 0 ? 1 : PERMUTE;
  return [number((k * multiplier) % workers), things[Math.floor(k / workers) % things.length]!];
}

const drawn: Record<string, number> = {};
const draw = <T>(group: string, plan: ReplayPlan, things: T[]) => {
  const n = drawn[group] ?? 0;
  drawn[group] = n + 1;
  return reportKey(plan.keyBase + plan.index + plan.step * n, plan.workers, things);
};

export const GROUPS: Record<string, Group> = {
  answers: {
    share: 333,
    endpoint: 'mobileassessment.php',
    body: (plan) => {
      const [mobileNumber, [testid, qno]] = draw('answers', plan, plan.questions);
      return { mobileNumber, testid, qno };
    },
  },
  lists: {
    share: 222,
    endpoint: 'mobilevideos.php',
    body: (plan) => ({ mobileNumber: someone(plan), language: 'hi', chapterId: 1 }),
  },
  views: {
    share: 139,
    endpoint: 'mobilevideoview.php',
    body: (plan) => {
      const [mobileNumber, [current_chapter, current_video]] = draw('views', plan, plan.videos);
      return { mobileNumber, current_chapter, current_video };
    },
  },
  'order checks': {
    share: 83,
    endpoint: 'videostatuscheck.php',
    body: (plan) => ({ mobileNumber: someone(plan), chapterIndex: 1, videoIndex: 2 }),
  },
  'sign-in starts': {
    share: 14,
    endpoint: 'mobileinitv3.php',
    // Numbers no one has: a start for a new worker.
    body: (plan) => ({
      mobileNumber: number(plan.workers + process.pid * 10_000 + (seq++ % 10_000)),
      deviceId: null,
    }),
  },
  // Not in the model: the same checks and answer as the chapter list, from memory (no
  // database), for the ceiling of the balancer, the processes and the machine.
  constant: {
    share: 0,
    endpoint: 'bench-constant.php',
    body: () => ({ mobileNumber: null, language: 'hi' }),
  },
  certificates: {
    share: 3,
    endpoint: 'generatecertificate.php',
    body: (plan) => ({ mobileNumber: someone(plan) }),
  },
};

async function replay(plan: ReplayPlan): Promise<Record<string, GroupResult>> {
  const entries = Object.entries(plan.connections).filter(([, n]) => n > 0);
  const results = await Promise.all(
    entries.map(async ([name, connections]) => {
      const group = GROUPS[name]!;
      const latencies: Record<string, number> = {};
      const instance = autocannon({
        url: `${plan.origin}${API_PATH}${group.endpoint}`,
        method: 'POST',
        headers: HEADERS,
        connections,
        duration: plan.seconds,
        requests: [
          { setupRequest: (req: object) => ({ ...req, body: JSON.stringify(group.body(plan)) }) },
        ],
      });
      instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
        const key = String(Math.round(ms * 10));
        latencies[key] = (latencies[key] ?? 0) + 1;
      });
      const r = await instance;
      const result: GroupResult = {
        requests: r.requests.total,
        keys: drawn[name] ?? 0,
        errors: r.errors + r.non2xx + r.timeouts,
        latencies,
      };
      return [name, result] as const;
    }),
  );
  return Object.fromEntries(results);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const plan = JSON.parse(process.argv[2] ?? '') as ReplayPlan;
  console.log('ready');
  const lines = readline.createInterface({ input: process.stdin });
  await new Promise((resolve) => lines.once('line', resolve));
  console.log(JSON.stringify(await replay(plan)));
  // Alive until the bench has read this process's CPU time: it then closes the input.
  await new Promise((resolve) => lines.once('close', resolve));
}

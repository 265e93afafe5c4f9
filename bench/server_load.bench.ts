/**
 * The reference server under a crowd, on loopback: simulated devices that each log in, pull
 * the large data set (the seven pulls, one after another, as the app makes them) and upload
 * 20 activities. Their requests' 99th-percentile time is set beside that of one device alone
 * on the same server in the same run, and the server's peak memory (its own process, started
 * as a user would) is read from the kernel, beside the peak of the same server started over
 * the same data (the large set and the crowd's users) that no device has reached.
 *
 * Bounded in count and time: DEVICES devices, arriving over ARRIVAL_MS as a morning's crowd
 * does, each device's requests limited to REQUEST_LIMIT_MS; any failed request fails the run.
 *
 * VELAR_BENCH_SERVER names another server entry point (an older checkout's server.ts) to
 * measure it the same way; VELAR_BENCH_DETAIL=1 prints each path's times and the CPU used.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { otherServer, startServerChild, type ServerChild } from './server_child';
import type { Benchmark } from './support';

const DEVICES = 200;
/** Devices per user: a user holds at most five sessions. */
const DEVICES_PER_USER = 4;
const ARRIVAL_MS = 20_000;
const UPLOADS_PER_DEVICE = 20;
const REQUEST_LIMIT_MS = 120_000;
const LONE_ROUNDS = 3;

const APP = '/velar2/tools/ADMIN/app/';
const PULLS = [
  'sync/getActivities.php',
  'sync/getUserLeave.php',
  'sync/getClients.php',
  'sync/getStatuses.php',
  'sync/getActivityTypes.php',
  'sync/getAssignments.php',
  'sync/getSubAssignments.php',
];

function startServer(dataDir: string): Promise<ServerChild> {
  return startServerChild(dataDir, [
    '--seed-large',
    '--faults',
    // The crowd comes from one loopback address; it is 200 devices, not one client.
    ...(otherServer ? [] : ['--max-connections-per-address', '0']),
  ]);
}

/** The peak resident memory of a process so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmHWM:\s+(\d+) kB/.exec(status);
  if (!match) throw new Error('No VmHWM in /proc status');
  return Number(match[1]) / 1024;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

class Device {
  token = '';
  readonly times: number[] = [];
  readonly paths: string[] = [];

  constructor(
    private readonly url: string,
    private readonly username: string,
    private readonly password: string,
    private readonly localBase: number,
  ) {}

  private async post(path: string, fields: Record<string, string>): Promise<string> {
    const started = performance.now();
    const reply = await fetch(`${this.url}${APP}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
    });
    const text = await reply.text();
    this.times.push(performance.now() - started);
    this.paths.push(path);
    if (reply.status !== 200)
      throw new Error(`${path}: HTTP ${reply.status} ${text.slice(0, 200)}`);
    return text;
  }

  async run(): Promise<void> {
    const { createHash } = await import('node:crypto');
    const digest = createHash('md5').update(this.password, 'utf8').digest('hex');
    const login = JSON.parse(
      await this.post('login.php', {
        json: JSON.stringify({ username: this.username, password: digest }),
      }),
    ) as { status: boolean; data: { authToken: string } };
    if (login.status === false) throw new Error(`Login of ${this.username} failed`);
    this.token = login.data.authToken;

    let typeId: number | null = null;
    let assignment: { assignment_id: number; client_id: number | null } | undefined;
    for (const path of PULLS) {
      const text = await this.post(path, { token: this.token });
      // The big lists are checked by their ends only: parsing them all is the client's cost.
      if (!text.startsWith('{"status":true,"data":[') || !text.endsWith(']}')) {
        throw new Error(`${path}: not a full envelope: ${text.slice(0, 200)}`);
      }
      if (path.endsWith('getActivityTypes.php')) {
        typeId = (JSON.parse(text) as { data: { type_id: number }[] }).data[0]?.type_id ?? null;
      }
      if (path.endsWith('getAssignments.php')) {
        assignment = (
          JSON.parse(text) as { data: { assignment_id: number; client_id: number | null }[] }
        ).data[0];
      }
    }

    const activities = Array.from({ length: UPLOADS_PER_DEVICE }, (_, i) => ({
      activity_id: -(this.localBase + i),
      assignment_id: assignment?.assignment_id ?? null,
      sub_assignment_id: null,
      client_id: assignment?.client_id ?? null,
      type_id: typeId,
      start_date: '2026-12-01',
      end_date: '2026-12-01',
      time_from: '09:00:00',
      time_to: '10:00:00',
      comments: `Bench activity ${i} of ${this.username}`,
      status_id: null,
      is_event: 0,
      is_synced: 0,
      deleted: 0,
    }));
    await this.post('upload/syncActivities.php', {
      token: this.token,
      json: JSON.stringify({ activities: JSON.stringify(activities) }),
    });
  }
}

async function addUsers(url: string, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const username = `crowd${String(i).padStart(3, '0')}`;
    const reply = await fetch(`${url}/__test/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: username }),
    });
    if (!reply.ok) throw new Error(`Adding ${username}: HTTP ${reply.status}`);
    names.push(username);
  }
  return names;
}

async function stopServer(server: ServerChild): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill();
    await exited;
  }
}

/** How long a server is left alone, once started and given its users, before its memory is read. */
const IDLE_MS = 3_000;

/** The peak memory of the server over the same data, started and left without devices. */
async function idlePeakRssMb(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velar-load-idle-'));
  const server = await startServer(dataDir);
  try {
    await addUsers(server.url, DEVICES / DEVICES_PER_USER + 1);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return peakRssMb(server.child.pid!);
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const serverLoad: Benchmark = {
  name: 'server-load',
  async run() {
    const idleRss = await idlePeakRssMb();
    const dataDir = mkdtempSync(join(tmpdir(), 'velar-load-'));
    const server = await startServer(dataDir);
    try {
      const users = await addUsers(server.url, DEVICES / DEVICES_PER_USER + 1);
      const loneUser = users.pop()!;

      const lone: number[] = [];
      for (let round = 0; round < LONE_ROUNDS; round += 1) {
        const device = new Device(server.url, loneUser, loneUser, 1 + round * 100);
        await device.run();
        lone.push(...device.times);
      }

      const devices = Array.from(
        { length: DEVICES },
        (_, i) =>
          new Device(
            server.url,
            users[i % users.length]!,
            users[i % users.length]!,
            1 + Math.floor(i / users.length) * 100,
          ),
      );
      const results = await Promise.allSettled(
        devices.map(async (device, i) => {
          await new Promise((resolve) => setTimeout(resolve, (i * ARRIVAL_MS) / DEVICES));
          await device.run();
        }),
      );
      const failures = results.filter((result) => result.status === 'rejected');
      if (failures.length > 0) {
        throw new Error(
          `${failures.length} of ${DEVICES} devices failed; the first: ${String(
            (failures[0] as PromiseRejectedResult).reason,
          )}`,
        );
      }
      const crowd = devices.flatMap((device) => device.times);
      if (process.env.VELAR_BENCH_DETAIL) {
        const paths = devices.flatMap((device) => device.paths);
        for (const path of new Set(paths)) {
          const own = crowd.filter((_, i) => paths[i] === path);
          console.log(
            `  ${path}: p50 ${percentile(own, 0.5).toFixed(0)} ms, p99 ${percentile(own, 0.99).toFixed(0)} ms`,
          );
        }
        const stat = readFileSync(`/proc/${server.child.pid}/stat`, 'utf8')
          .split(') ')[1]!
          .split(' ');
        console.log(
          `  server cpu ${((Number(stat[11]) + Number(stat[12])) / 100).toFixed(1)} s; bench cpu ${(process.cpuUsage().user / 1e6).toFixed(1)} s`,
        );
        const lonePaths = Array.from({ length: LONE_ROUNDS }, () => [
          'login.php',
          ...PULLS,
          'upload/syncActivities.php',
        ]).flat();
        for (const path of new Set(lonePaths)) {
          const own = lone.filter((_, i) => lonePaths[i] === path);
          console.log(`  alone ${path}: max ${Math.max(...own).toFixed(0)} ms`);
        }
      }
      return [
        {
          name: 'server-load',
          value: percentile(crowd, 0.99),
          unit: 'ms',
          baseline: { value: percentile(lone, 0.99), unit: 'ms' },
        },
        {
          name: 'server-rss',
          value: peakRssMb(server.child.pid!),
          unit: 'MB',
          baseline: { value: idleRss, unit: 'MB' },
        },
      ];
    } finally {
      await stopServer(server);
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

// Load from wrk, a separate C process: its threads cost a fraction of what autocannon's
// cost per request, so the figure is the server's and not the generator's. Requests that
// vary (claims, sign-ins) come from a Lua script that cycles through the same list the
// autocannon fallback walks. The script's `done` reads wrk's own CPU time from
// /proc/self/stat once its threads have stopped, so the generator's cost is exact and
// needs nothing from this process while the sample runs.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface WrkRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** What the script's `done` prints, after this marker, as one JSON line. */
export const RESULT_MARK = 'WRK_RESULT ';

export interface WrkResult {
  requests: number;
  /** Microseconds the threads ran. */
  durationUs: number;
  p50Us: number;
  p99Us: number;
  /** HTTP statuses above 399, which wrk counts apart from socket errors. */
  status: number;
  socketErrors: number;
  /** utime + stime of the whole wrk process, clock ticks; absent when /proc could not be read. */
  cpuTicks?: number;
}

/** `s` as a Lua string literal: printable ASCII as it is, every other byte as `\ddd`. */
export function luaString(s: string): string {
  let out = '"';
  for (const byte of Buffer.from(s, 'utf8')) {
    const c = String.fromCharCode(byte);
    if (c === '"' || c === '\\') out += `\\${c}`;
    else if (byte >= 0x20 && byte < 0x7f) out += c;
    else out += `\\${byte}`;
  }
  return `${out}"`;
}

const luaRequest = (r: WrkRequest) =>
  `{ ${luaString(r.method)}, ${luaString(r.path)}, { ${Object.entries(r.headers)
    .map(([k, v]) => `[${luaString(k)}] = ${luaString(v)}`)
    .join(', ')} }, ${r.body === undefined ? 'nil' : luaString(r.body)} }`;

/**
 * The Lua script for `requests`, walked in order by `threads` threads together: thread t
 * sends entries t, t + threads, t + 2 × threads, ... (wrapping), so requests in flight at
 * once are different entries, as with one shared counter. One request alone is left to
 * wrk's static path, which calls no Lua per request.
 */
export function wrkScript(requests: readonly WrkRequest[], threads: number): string {
  if (requests.length === 0) throw new Error('no requests to send');
  const head =
    requests.length === 1
      ? [`local r = ${luaRequest(requests[0]!)}`, 'wrk.method, wrk.path, wrk.headers, wrk.body = r[1], r[2], r[3], r[4]']
      : [
          `local list = {`,
          ...requests.map((r) => `  ${luaRequest(r)},`),
          '}',
          `local threads = ${threads}`,
          'local next_id = 0',
          'function setup(thread)',
          '  thread:set("id", next_id)',
          '  next_id = next_id + 1',
          'end',
          'local formatted, n = {}, 0',
          'function init(args)',
          '  for i, r in ipairs(list) do formatted[i] = wrk.format(r[1], r[2], r[3], r[4]) end',
          '  n = id',
          'end',
          'function request()',
          '  local r = formatted[n % #formatted + 1]',
          '  n = n + threads',
          '  return r',
          'end',
        ];
  return [
    ...head,
    'function done(summary, latency, requests)',
    '  local ticks = -1',
    '  local f = io.open("/proc/self/stat", "r")',
    '  if f then',
    '    local stat = f:read("*a")',
    '    f:close()',
    // Fields after the command name's closing parenthesis: utime and stime are the 12th and 13th.
    '    local rest = stat:match(".*%)%s+(.*)")',
    '    local fields = {}',
    '    for w in rest:gmatch("%S+") do fields[#fields + 1] = w end',
    '    ticks = tonumber(fields[12]) + tonumber(fields[13])',
    '  end',
    '  local e = summary.errors',
    `  io.write(string.format('${RESULT_MARK}{"requests":%d,"durationUs":%d,"p50Us":%d,"p99Us":%d,"status":%d,"socketErrors":%d,"cpuTicks":%d}\\n',`,
    '    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),',
    '    e.status, e.connect + e.read + e.write + e.timeout, ticks))',
    'end',
    '',
  ].join('\n');
}

/** The result line of a wrk run's stdout. */
export function parseWrkOutput(stdout: string): WrkResult {
  const line = stdout.split('\n').find((l) => l.startsWith(RESULT_MARK));
  if (!line) throw new Error(`wrk printed no result line:\n${stdout.slice(-2000)}`);
  const r = JSON.parse(line.slice(RESULT_MARK.length)) as WrkResult & { cpuTicks: number };
  const { cpuTicks, ...rest } = r;
  return cpuTicks >= 0 ? { ...rest, cpuTicks } : rest;
}

let found: string | false | undefined;
/** wrk's path when it is on PATH. */
export function wrkOnPath(): string | undefined {
  if (found === undefined) {
    const r = spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' });
    found = r.status === 0 && r.stdout.trim() ? r.stdout.trim() : false;
  }
  return found || undefined;
}

export interface WrkRun {
  /** Scheme, host and port; the paths come from the requests. */
  origin: string;
  requests: readonly WrkRequest[];
  threads: number;
  connections: number;
  seconds: number;
}

export async function runWrk(run: WrkRun, wrk = wrkOnPath()): Promise<WrkResult> {
  if (!wrk) throw new Error('wrk is not on PATH (apt-get install -y wrk)');
  const dir = mkdtempSync(join(tmpdir(), 'giftlists-wrk-'));
  try {
    const script = join(dir, 'load.lua');
    writeFileSync(script, wrkScript(run.requests, run.threads));
    const args = ['-t', String(run.threads), '-c', String(run.connections), '-d', `${Math.max(1, Math.round(run.seconds))}s`];
    // Sign-ins queue behind password hashing; wrk's 2 s default would count slow answers as errors.
    args.push('--timeout', '30s', '-s', script, run.origin);
    const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      // 'close', not 'exit': the result line may still be in the pipe when the process ends.
      child.once('close', resolve);
    });
    if (code !== 0) throw new Error(`wrk exited with ${code}:\n${out}${err}`);
    return parseWrkOutput(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Prints where a CPU profile spent its time: the functions with the most self time, and
// the files they live in. Usage: tsx bench/profile_summary.ts FILE.cpuprofile [top]
import { readFileSync } from 'node:fs';

type Frame = { functionName: string; url: string; lineNumber: number };
type ProfileNode = { id: number; callFrame: Frame; children?: number[] };
/**
 * `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` is the time charged
 * to it, in microseconds.
 */
type Profile = {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
};

function shortUrl(url: string): string {
  const at = url.indexOf('/work/main/');
  const local = at >= 0 ? url.slice(at + '/work/main/'.length) : url;
  return local.replace(/^file:\/\//, '') || '(native)';
}

function main(): void {
  const [file, topText] = process.argv.slice(2);
  if (!file) throw new Error('usage: profile_summary FILE.cpuprofile [top]');
  const top = Number(topText ?? 25);
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<number, number>();
  // Samples [4, 4, 7] with deltas [100, 120, 90] give node 4 a self time of 220 and node 7 one of
  // 90.
  profile.samples.forEach((id, i) => {
    selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  // Nodes list only their children, so the links are inverted here to let the loop below climb
  // from a native frame to its callers.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const total = profile.endTime - profile.startTime;
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  // Native work (a statement, a system call) charged to the nearest caller of ours,
  // which is what tells one statement from another.
  const nativeByCaller = new Map<string, number>();
  for (const [id, us] of selfUs) {
    const own = byId.get(id)!.callFrame;
    // Names in parentheses, such as `(idle)` or `(garbage collector)`, are the profiler's own
    // entries and have no caller worth naming.
    if (!own.url && !own.functionName.startsWith('(')) {
      let up = parent.get(id);
      // Stops at the first frame under src or bench, or with `up` undefined once past the root.
      while (up !== undefined && !/\/(src|bench)\//.test(byId.get(up)!.callFrame.url)) {
        up = parent.get(up);
      }
      const caller = up === undefined ? undefined : byId.get(up)!.callFrame;
      const name = `${own.functionName} <- ${caller ? `${caller.functionName || '(anonymous)'}  ${shortUrl(caller.url)}:${caller.lineNumber + 1}` : '(no caller of ours)'}`;
      nativeByCaller.set(name, (nativeByCaller.get(name) ?? 0) + us);
    }
    const frame = byId.get(id)!.callFrame;
    const where = shortUrl(frame.url);
    // Profile line numbers start at 0, hence the 1 added. One function reached by several call
    // paths has several nodes, which merge under this name.
    const name = `${frame.functionName || '(anonymous)'}  ${where}:${frame.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
    byFile.set(where, (byFile.get(where) ?? 0) + us);
  }
  const print = (title: string, entries: Map<string, number>) => {
    console.log(`\n${title}`);
    for (const [name, us] of [...entries].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      // Shares are of the whole recording, idle time included. The native table regroups time
      // already counted in the other two, so the tables must not be added up.
      const share = ((100 * us) / total).toFixed(1).padStart(5);
      console.log(`${share}%  ${(us / 1000).toFixed(0).padStart(7)} ms  ${name}`);
    }
  };
  console.log(`profile: ${(total / 1000).toFixed(0)} ms`);
  print('self time by function', byFunction);
  print('self time by file', byFile);
  print('native time by nearest caller in src/ or bench/', nativeByCaller);
}

main();

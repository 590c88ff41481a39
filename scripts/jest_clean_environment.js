// The test environment of every file: it fails a file which leaves something running when
// it ends (a timer, a socket or a server still open keeps the worker alive after the run,
// and in the app would be a timer outliving its screen), and gives each file a temporary
// folder of its own that goes when the file ends.
const { createHook } = require('node:async_hooks');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const NodeEnvironment = require('jest-environment-node').TestEnvironment;
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

// Servers, sockets and child processes are counted against what the worker held before the
// file; timers are followed from their creation, since Jest's own come and go meanwhile.
const COUNTED = new Set(['TCPServerWrap', 'TCPSocketWrap', 'ProcessWrap']);
// Closing a server or socket completes a turn or two after close() returns; a handle still
// open after this long is left behind.
const CLOSE_GRACE_MS = 2_000;

function openCounts() {
  const counts = new Map();
  for (const kind of process.getActiveResourcesInfo())
    if (COUNTED.has(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function withLeakCheck(Base) {
  return class extends Base {
    async setup() {
      await super.setup();
      // A worker runs its files one at a time, so the worker's temporary folder can be the
      // file's own while it runs: whatever the file makes there goes with it.
      this.outerTmp = process.env.TMPDIR;
      this.tmp = mkdtempSync(path.join(tmpdir(), 'quillon-test-'));
      process.env.TMPDIR = this.tmp;
      this.baseline = openCounts();
      this.timers = new Set();
      this.timerHook = createHook({
        init: (_id, type, _trigger, resource) => {
          if (type === 'Timeout') this.timers.add(resource);
        },
      }).enable();
    }

    leftOpen() {
      const left = [];
      for (const [kind, count] of openCounts()) {
        const more = count - (this.baseline.get(kind) ?? 0);
        if (more > 0) left.push(`${more} × ${kind}`);
      }
      // A timer that fired or was cleared is destroyed; an unref'd one holds nothing open.
      const timers = [...this.timers].filter((timer) => !timer._destroyed && timer.hasRef());
      if (timers.length > 0) left.push(`${timers.length} × timer (${timers[0]._idleTimeout} ms)`);
      return left;
    }

    async teardown() {
      const deadline = Date.now() + CLOSE_GRACE_MS;
      let left = this.leftOpen();
      while (left.length > 0 && Date.now() < deadline) {
        await nextTurn();
        left = this.leftOpen();
      }
      this.timerHook.disable();
      this.timers.clear();
      if (this.outerTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = this.outerTmp;
      rmSync(this.tmp, { recursive: true, force: true });
      await super.teardown();
      if (left.length > 0)
        throw new Error(`The test file left open: ${left.join(', ')} (close it in afterAll)`);
    }
  };
}

module.exports = {
  NodeEnvironment: withLeakCheck(NodeEnvironment),
  ReactNativeEnvironment: withLeakCheck(ReactNativeEnvironment),
};

import type { Reporter, TestModule } from 'vitest/node';

// Ends every run with the one line that CI and people read: "N passed, N failed", then the skipped
// tests if any, and a note when the server's tests ran without PostgreSQL (PG_TEST_URL unset), whose
// half of them is then left out rather than skipped one by one.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      // A file that could not even load counts as one failure, so it cannot vanish from the total.
      if (mod.state() === 'failed' && mod.children.size === 0) failed++;
    }
    failed += unhandledErrors.length;
    const withoutPostgres = !process.env.PG_TEST_URL && testModules.some((mod) => mod.project.name === 'server');
    const tail = (skipped ? `, ${skipped} skipped` : '') + (withoutPostgres ? ' (PostgreSQL not run: PG_TEST_URL unset)' : '');
    process.stdout.write(`\n${passed} passed, ${failed} failed${tail}\n`);
  }
}

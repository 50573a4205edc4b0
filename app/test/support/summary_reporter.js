// Writes each run's counts to TEST_RESULTS_DIR (when set) so the repository's test
// runner can print one closing line for all suites.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const dir = process.env.TEST_RESULTS_DIR;
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    const zone = (process.env.TZ || 'local').replace(/\W+/g, '-');
    const { numPassedTests, numFailedTests, numPendingTests, numTodoTests } = results;
    writeFileSync(
      join(dir, `app-${zone}-${Date.now()}.json`),
      JSON.stringify({ numPassedTests, numFailedTests, numPendingTests, numTodoTests }),
    );
  }
}

module.exports = SummaryReporter;

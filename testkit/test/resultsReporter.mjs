// A Playwright Test reporter for the package's tests: every result as one flat record, written
// as JSON to the file RESULTS_FILE names when the run ends.
import { writeFileSync } from 'node:fs';

export default class ResultsReporter {
  /** @type {object[]} */
  #results = [];

  /**
   * @param {import('@playwright/test/reporter').TestCase} test
   * @param {import('@playwright/test/reporter').TestResult} result
   */
  onTestEnd(test, result) {
    this.#results.push({
      title: test.title,
      project: test.parent.project()?.name ?? '',
      status: result.status,
      attachments: result.attachments.map(({ name, contentType, path, body }) => ({
        name,
        contentType,
        ...(path === undefined ? {} : { path }),
        ...(body === undefined ? {} : { body: body.toString('base64') }),
      })),
      errors: result.errors.map((error) => error.message ?? ''),
    });
  }

  onEnd() {
    writeFileSync(process.env.RESULTS_FILE ?? 'results.json', JSON.stringify(this.#results));
  }
}

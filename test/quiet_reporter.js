// Jest's default reporter, less the "PASS <file>" line of a file that passed and printed nothing:
// a green run shows the summary, and whatever a test printed or failed on. With --verbose (or one
// file) it is Jest's verbose reporter, as without it.
const { DefaultReporter, VerboseReporter } = require('@jest/reporters');

class QuietReporter extends DefaultReporter {
  constructor(globalConfig, options, context) {
    if (globalConfig.verbose) return new VerboseReporter(globalConfig);
    super(globalConfig, options, context);
  }

  printTestFileHeader(testPath, config, result) {
    const quiet = result.numFailingTests === 0 && !result.testExecError && !result.console?.length;
    if (!quiet) super.printTestFileHeader(testPath, config, result);
  }
}

module.exports = QuietReporter;

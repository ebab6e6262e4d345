const { TestEnvironment } = require('jest-environment-node');

/**
 * Jest's Node environment, with the symbols of explicit resource management in the tests' realm.
 * Node 20 adds Symbol.dispose and Symbol.asyncDispose to its own realm only; without them,
 * Playwright's disposable handles fail inside Jest (clicks into frames of another origin keep
 * retrying, for one).
 */
class E2eEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of ['dispose', 'asyncDispose']) {
      if (this.global.Symbol[name] === undefined && Symbol[name] !== undefined) {
        Object.defineProperty(this.global.Symbol, name, { value: Symbol[name] });
      }
    }
  }
}

module.exports = E2eEnvironment;

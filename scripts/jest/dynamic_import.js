// Under jest, `import()` becomes a require in a promise (the CommonJS transform does that once
// a file is marked this way), since jest runs no ES modules; the bundlers split on it instead.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

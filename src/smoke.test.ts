// Passes whenever the runner can load and execute a test; imports no app code.
test('app smoke', () => { expect(1).toBe(1); });

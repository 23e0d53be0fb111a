/*
 * Runs the twin rule over one-line sources in RuleTester, with the TypeScript parser because some
 * cases use type-only imports. The rule compares paths as text, so the named files need not exist:
 * from socket.web.ts, './socket' resolves to /app/src/platform/socket, the variant's own base, and
 * is reported. Erased type imports and paths that resolve elsewhere pass.
 */
import { RuleTester, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';
import rule from './no_own_platform_twin';

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, sourceType: 'module' },
});

const web = '/app/src/platform/socket.web.ts';
/**
 * Each invalid case must give exactly one report, matched by id, so the message can be reworded
 * freely.
 */
const twin = [{ messageId: 'twin' }];

// Whole resolved paths count: '../platform/socket' leads back to the twin, while './socket_tools'
// only shares a prefix.
tester.run('no-own-platform-twin', rule as unknown as Rule.RuleModule, {
  valid: [
    { filename: web, code: "import { wrapWebSocket } from './socket.shared';" },
    { filename: web, code: "import type { SignalSocket } from './socket';" },
    { filename: web, code: "import { type SignalSocket } from './socket';" },
    { filename: web, code: "export type { SignalSocket } from './socket';" },
    { filename: web, code: "import { x } from './socket_tools';" },
    { filename: web, code: "import { x } from '../other/socket';" },
    // The phone file is no variant: "./socket.shared" and others are fine there.
    { filename: '/app/src/platform/socket.ts', code: "export * from './socket.shared';" },
  ],
  invalid: [
    { filename: web, code: "import { wrapWebSocket } from './socket';", errors: twin },
    { filename: web, code: "import { wrapWebSocket, type X } from './socket';", errors: twin },
    { filename: web, code: "export * from './socket';", errors: twin },
    { filename: web, code: "export { wrapWebSocket } from './socket.ts';", errors: twin },
    { filename: web, code: "import '../platform/socket';", errors: twin },
    { filename: web, code: "const s = require('./socket');", errors: twin },
    {
      filename: '/app/src/platform/location.native.ts',
      code: "import { pollingClient } from './location';",
      errors: twin,
    },
    {
      filename: '/app/src/platform/web_view.web.tsx',
      code: "import * as W from './web_view';",
      errors: twin,
    },
  ],
});

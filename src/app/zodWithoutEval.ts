import { config } from 'zod/v4/core';

// The app's security policy has no 'unsafe-eval': schemas must not compile their parsers from
// text, and zod's own probe for it would be reported as a policy violation. This module is
// loaded before any module that builds a schema (the records, the simulator's settings).
config({ jitless: true });

import { setLogging } from '../src/core/logger.ts';

// Diagnostic lines would drown the test report; tests that read them switch them on.
setLogging(false);

import { setDebugSink } from './core/debugLog';

// Keep test output readable: debug lines go nowhere unless a test collects them itself.
setDebugSink(() => {});

import { Buffer } from 'buffer';

// The TON library builds Buffers while it loads (an empty bit string at module level), and
// browsers have no global Buffer. Every module here that imports the library imports this file
// first, so the global exists before the library is evaluated. Node has its own Buffer.
(globalThis as { Buffer?: unknown }).Buffer ??= Buffer;

// How the server process runs in production (`npm start`) and in the benchmark: Node running the
// TypeScript sources as they are (its own type stripping, no loader) with a bounded heap. V8 otherwise grows its heap far past what the server
// keeps alive (about 60 MB under load) and never gives it back; 256 MB leaves room for the
// largest answers while keeping a small machine's memory for the database.
export const SERVE_NODE_ARGS = ['--max-old-space-size=256', '--max-semi-space-size=8'];
export const SERVE_ARGS = [...SERVE_NODE_ARGS, 'server/src/cli.ts', 'serve'];

/**
 * The server's environment over the caller's: how glibc's allocator keeps native memory (what
 * the thread pool allocates: each password hash takes 19 MiB, gzip of large answers, the image
 * work). By default it serves blocks as large as the last one freed from its arenas and keeps
 * them there, so two hashes at once leave some 40 MB behind for good, and it gives each thread
 * an arena of its own; with a fixed threshold every block of 1 MiB or more is mapped for itself
 * and returned when freed, and two arenas hold the rest. A value already set wins.
 */
export const serveEnv = (env) => ({ MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: String(1024 * 1024), ...env });

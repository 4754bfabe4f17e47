/** The gateway protocol: command table, reply parsers and I/O reply readers. */
export * from './commands';
export * from './ioReplies';
export * from './parsers';

/**
 * The simulated server as tests drive it: starting it, tokens without signing in, Node transports for
 * the app's clients, its reply helpers and routes, and the assistant's state and faults.
 */
export { startSimServer, type SimServer, type SimServerOptions } from '@sim/server/server';
export { nodeFetch, nodeHttpAdapter, rawRequest, requestArrived, tokenFor } from '@sim/server/testing';
export { refuse, type RouteResult } from '@sim/server/envelope';
export type { Route } from '@sim/server/router';
export { capabilityDocument } from '@sim/server/routes/capabilities';
export { assistantOf, defaultSettings, noFaults } from '@sim/server/assistant/state';
export { nodeStreamFetch } from '@test/support/ai/client/nodeStreamFetch';

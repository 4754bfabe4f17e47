import { badRequest, type RouteResult } from './envelope';
import type { SimState, SimUser } from './state';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteContext {
  method: Method;
  /** Path parameters, percent-decoded, one path segment each. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** Parsed JSON body, or undefined when the request had none. */
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  state: SimState;
  /** The signed-in user; set on every route that requires a token. */
  user: SimUser;
  /** The bearer token of the request, when it had one. */
  token: string | null;
}

export interface Route {
  method: Method;
  /** Pattern such as "/devices/:sn/info"; a ":name" segment matches one path segment. */
  path: string;
  /** False for the few routes open without a token (sign-in, registration, codes). */
  auth?: boolean;
  handler: (ctx: RouteContext) => RouteResult | Promise<RouteResult>;
}

interface Compiled {
  route: Route;
  segments: string[];
  statics: number;
}

export interface Match {
  route: Route;
  params: Record<string, string>;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/**
 * A small table router. Literal segments win over parameters, so /devices/monitor and
 * /devices/:id can live side by side; among equals the route listed first wins.
 */
export class Router {
  private compiled: Compiled[] = [];

  add(routes: Route[]): this {
    for (const route of routes) {
      const segments = splitPath(route.path);
      this.compiled.push({ route, segments, statics: segments.filter((s) => !s.startsWith(':')).length });
    }
    return this;
  }

  /** Whether any route has this path, whatever its method (405 versus 404). */
  match(method: string, rawPath: string): Match | 'wrong-method' | null {
    const raw = splitPath(rawPath);
    let best: { c: Compiled; params: Record<string, string> } | null = null;
    let pathKnown = false;
    for (const c of this.compiled) {
      if (c.segments.length !== raw.length) continue;
      const params: Record<string, string> = {};
      let fits = true;
      for (let i = 0; i < raw.length && fits; i++) {
        const seg = c.segments[i];
        if (seg.startsWith(':')) params[seg.slice(1)] = decodeSegment(raw[i]);
        else fits = seg === raw[i];
      }
      if (!fits) continue;
      pathKnown = true;
      if (c.route.method !== method) continue;
      if (!best || c.statics > best.c.statics) best = { c, params };
    }
    if (best) return { route: best.c.route, params: best.params };
    return pathKnown ? 'wrong-method' : null;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('路径参数编码无效');
  }
}

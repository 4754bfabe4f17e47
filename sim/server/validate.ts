/*
 * Turns the untyped parts of a request (body, route parameters, query) into typed values and
 * throws a badRequest error at the first one that does not fit. The text checks work on the object
 * that bodyObject hands back, while ids from any source end in the same whole-number test and so
 * share one range. Nothing is kept between calls.
 */
import { badRequest } from './envelope';
import type { RouteContext } from './router';

/** Checks of what a real server checks: required members, their types, ids that are whole numbers. */

export function bodyObject(ctx: RouteContext): Record<string, unknown> {
  const body = ctx.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体必须是 JSON 对象');
  return body as Record<string, unknown>;
}

export function bodyArray(ctx: RouteContext): unknown[] {
  if (!Array.isArray(ctx.body)) throw badRequest('请求体必须是 JSON 数组');
  return ctx.body;
}

/**
 * Trimming is only for the blank test: " a " is returned with its spaces and counts as 3
 * characters against max.
 */
export function requiredText(body: Record<string, unknown>, key: string, max = 200): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`缺少必填字段: ${key}`);
  if (value.length > max) throw badRequest(`字段过长: ${key}`);
  return value;
}

/**
 * Null counts as absent, but an empty string is a value and is returned as it is.
 */
export function optionalText(body: Record<string, unknown>, key: string, max = 200): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`字段类型错误: ${key}`);
  if (value.length > max) throw badRequest(`字段过长: ${key}`);
  return value;
}

/**
 * Converts only strings of 1 to 12 digits: "007" gives 7, while "", "-1", "1.5" and a 13-digit
 * string stay strings and end as null. A value that is already a number skips the digit limit and
 * must be a safe integer of 0 or more.
 */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export function idParam(ctx: RouteContext, name: string): number {
  const n = wholeNumber(ctx.params[name]);
  if (n === null) throw badRequest(`参数无效: ${name}`);
  return n;
}

export function requiredId(value: unknown, name: string): number {
  const n = wholeNumber(value);
  if (n === null) throw badRequest(`参数无效: ${name}`);
  return n;
}

export function queryId(ctx: RouteContext, name: string): number {
  const raw = ctx.query.get(name);
  if (raw === null) throw badRequest(`缺少查询参数: ${name}`);
  return requiredId(raw, name);
}

export function queryText(ctx: RouteContext, name: string): string {
  const raw = ctx.query.get(name);
  if (raw === null || raw.trim() === '') throw badRequest(`缺少查询参数: ${name}`);
  return raw;
}

/** Page and size of a list call; size is capped so a fuzzed query cannot ask for a huge slice. */
export function paging(ctx: RouteContext, defaultSize = 10): { page: number; size: number } {
  // The test is for presence, not for content: "page=" is refused as invalid, and only a missing
  // page falls back to 0.
  const page = ctx.query.has('page') ? requiredId(ctx.query.get('page'), 'page') : 0;
  const size = ctx.query.has('size') ? requiredId(ctx.query.get('size'), 'size') : defaultSize;
  return { page, size: Math.min(size, 10000) };
}

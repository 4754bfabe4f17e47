import axios, {
  AxiosHeaders,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { currentLanguage } from '@/i18n/i18n';
import { createLogger } from '@/log/logger';
import { logText } from '@/log/redact';

import { API_URL } from './config';

const replyLog = createLogger('API ←');
const failureLog = createLogger('API ✗');

/** The envelope of every JSON reply of the server; `code` 200 is success, anything else a refusal. */
export interface ApiResponse<T = unknown> {
  code: number;
  data: T;
  message: string;
}

/** What a call resolves with: the envelope, or nothing when the server sent an empty body. */
export type ApiReply<T = unknown> = ApiResponse<T> | undefined;

/** A reply whose content type is exactly "application/octet-stream", handed over whole. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export interface RequestOptions {
  /** Query parameters; arrays go out as repeated keys, members without a value are left out. */
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Another server (the assistant server) instead of `currentUri`. */
  baseURL?: string;
  /** Ask for the reply as raw bytes. */
  raw?: boolean;
}

export interface ApiClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiReply<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiReply<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiReply<T>>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<ApiReply<T>>;
  /** The base address requests go to unless they name another. */
  readonly baseURL: string;
  /** The default Authorization header as it stands, or undefined before sign-in and after sign-out. */
  readonly authorization: string | undefined;
}

export const REQUEST_TIMEOUT_MS = 5000;
const DEFAULT_LANGUAGE = 'zh-CN';
const OCTET_STREAM = 'application/octet-stream';

/** The server base address in use. */
// Only configureApi (tests) moves it.
export let currentUri: string = API_URL;

/**
 * Query text in the member order of the record: arrays as one pair per element with the key repeated
 * (tagIds=3&tagIds=7, never brackets), keys and values percent-encoded as UTF-8, empty members left out.
 */
export function serializeQuery(params: Record<string, unknown> | null | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === undefined || value === null) return;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  };
  for (const [key, value] of Object.entries(params)) {
    if (Array.isArray(value)) value.forEach((item) => add(key, item));
    else add(key, value);
  }
  return pairs.join('&');
}

/** A reply body as one log fragment; secrets a server might echo are masked, bytes only counted. */
function describeBody(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  if (typeof data === 'string') {
    try {
      return logText(JSON.parse(data));
    } catch {
      return logText(data);
    }
  }
  return logText(data);
}

/** Only the error's name and message: an axios error also holds the request's headers. */
function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function pathOf(config: AxiosRequestConfig | undefined): string {
  const url = config?.url;
  if (!url) return '?';
  return url.split('?')[0] || '?';
}

function methodOf(config: AxiosRequestConfig | undefined): string {
  return config?.method ? config.method.toUpperCase() : '?';
}

function headerText(headers: AxiosResponse['headers'] | undefined, name: string): string {
  const value = headers ? (headers as Record<string, unknown>)[name] : undefined;
  if (value === undefined || value === null) return '';
  return String(value);
}

function plainHeaders(headers: AxiosResponse['headers'] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const json =
    headers instanceof AxiosHeaders ? headers.toJSON() : ((headers ?? {}) as Record<string, unknown>);
  for (const [key, value] of Object.entries(json)) {
    if (value !== undefined && value !== null) out[key.toLowerCase()] = String(value);
  }
  return out;
}

/** Raw bytes asked for but JSON came back: hand the caller the envelope anyway. */
function bytesAsJson(data: unknown): unknown {
  if (!(data instanceof ArrayBuffer || ArrayBuffer.isView(data))) return data;
  const view =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (view.byteLength === 0) return '';
  try {
    return JSON.parse(new TextDecoder().decode(view));
  } catch {
    return data;
  }
}

// Errors already reported by the request hook pass the error hook untouched.
const preparationFailures = new WeakSet<object>();

function onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  try {
    if (!config.baseURL) {
      throw new Error('API_URL is not set: this build has no server address');
    }
    config.headers.set('Content-Type', 'application/json');
    config.headers.set('Accept-Language', currentLanguage() || DEFAULT_LANGUAGE);
    return config;
  } catch (error) {
    failureLog.error(`请求构造失败: ${describeError(error)}`);
    if (error && typeof error === 'object') preparationFailures.add(error);
    throw error;
  }
}

// Octet-stream replies handed over whole: the data client passes them on instead of opening them.
const rawReplies = new WeakSet<object>();

function onResponse(response: AxiosResponse): unknown {
  const contentType = headerText(response.headers, 'content-type').trim().toLowerCase();
  if (contentType === OCTET_STREAM) {
    const raw: RawReply = {
      status: response.status,
      headers: plainHeaders(response.headers),
      data: response.data,
    };
    rawReplies.add(raw);
    return raw;
  }
  const body = bytesAsJson(response.data);
  if (body === undefined || body === null || body === '') return undefined;
  const envelope = body as Partial<ApiResponse>;
  const parts = [String(envelope?.code), methodOf(response.config), pathOf(response.config)];
  if (envelope?.message) parts.push(String(envelope.message));
  replyLog.info(parts.join(' '));
  return body;
}

const NOT_NETWORK_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_CANCELED']);

const rejectionListeners = new Set<() => void>();

/**
 * Calls `listener` whenever the server answers a request that carried the token installed now with
 * HTTP 401: the session has ended on the server (a password reset elsewhere, an expiry). A 401 to a
 * request sent with an earlier token, or with none, says nothing about the session of now.
 */
export function onSessionRejected(listener: () => void): () => void {
  rejectionListeners.add(listener);
  return () => void rejectionListeners.delete(listener);
}

function sentHeader(config: AxiosRequestConfig | undefined, name: string): unknown {
  const headers = config?.headers;
  if (!headers) return undefined;
  return headers instanceof AxiosHeaders ? headers.get(name) : (headers as Record<string, unknown>)[name];
}

/**
 * A reply to a request that went around this client (a download into a file, a stream read as it
 * arrives), sent with the Authorization header `sentAuthorization`: a 401 to the token in force
 * ends the session as a 401 to one of the client's own requests does. Gives whether it did.
 */
export function reportReplyStatus(status: number | undefined, sentAuthorization: unknown): boolean {
  if (status !== 401) return false;
  const installed = client.defaults.headers.common.Authorization;
  if (!installed || sentAuthorization !== installed) return false;
  for (const listener of [...rejectionListeners]) {
    try {
      listener();
    } catch (error) {
      failureLog.warn(`会话失效处理失败: ${describeError(error)}`);
    }
  }
  return true;
}

function reportRejectedSession(failure: AxiosError): void {
  reportReplyStatus(failure.response?.status, sentHeader(failure.config, 'Authorization'));
}

function onError(error: unknown): Promise<never> {
  if (error && typeof error === 'object' && preparationFailures.has(error)) return Promise.reject(error);
  if (isAxiosError(error)) {
    const failure = error as AxiosError;
    // Callers tell a missing connection by "Network" in the message; Node's adapter words it otherwise.
    if (!failure.response && !NOT_NETWORK_CODES.has(failure.code ?? '') && !/Network/.test(failure.message)) {
      failure.message = `Network Error: ${failure.message}`;
    }
    // A raw-bytes request that the server refused in JSON: let the caller and the log read the envelope.
    if (failure.response && /json/i.test(headerText(failure.response.headers, 'content-type'))) {
      failure.response.data = bytesAsJson(failure.response.data);
    }
    const status = failure.response ? String(failure.response.status) : '无响应';
    const body = failure.response ? describeBody(failure.response.data) : '';
    failureLog.error(
      `${methodOf(failure.config)} ${pathOf(failure.config)} status=${status} message=${failure.message} body=${body}`,
    );
    reportRejectedSession(failure);
  } else {
    failureLog.error(`? ? status=无响应 message=${describeError(error)} body=`);
  }
  return Promise.reject(error);
}

function createClient(): AxiosInstance {
  // eslint-disable-next-line import/no-named-as-default-member -- the instance factory of axios' default export
  const instance = axios.create({
    baseURL: currentUri,
    timeout: REQUEST_TIMEOUT_MS,
    paramsSerializer: { serialize: (params) => serializeQuery(params as Record<string, unknown>) },
  });
  // The request hook does no waiting: marked synchronous, the request leaves within the caller's
  // own call instead of after a few promise steps, in which a tap's redraw would go first. A failure
  // in it (logged there) rejects the request without sending it.
  instance.interceptors.request.use(onRequest, undefined, { synchronous: true });
  instance.interceptors.response.use(onResponse as (r: AxiosResponse) => AxiosResponse, onError);
  return instance;
}

const client = createClient();

function toConfig(options: RequestOptions | undefined): AxiosRequestConfig {
  const config: AxiosRequestConfig = {};
  if (!options) return config;
  if (options.params) config.params = options.params;
  if (options.headers) config.headers = options.headers;
  if (options.baseURL) config.baseURL = options.baseURL;
  if (options.raw) config.responseType = 'arraybuffer';
  return config;
}

// The response hook has already replaced the axios reply by its body.
type Untyped = Promise<unknown>;

/** Requests that resolve with the envelope as sent; the server functions go through `serverData`. */
export const service: ApiClient = {
  get: (path, options) => client.get(path, toConfig(options)) as Untyped as never,
  post: (path, body, options) => client.post(path, body, toConfig(options)) as Untyped as never,
  put: (path, body, options) => client.put(path, body, toConfig(options)) as Untyped as never,
  delete: (path, options) => client.delete(path, toConfig(options)) as Untyped as never,
  get baseURL() {
    return client.defaults.baseURL ?? '';
  },
  get authorization() {
    const value = client.defaults.headers.common.Authorization;
    return typeof value === 'string' ? value : undefined;
  },
};

/**
 * The message of the server's envelope on a refusal with an error status (the client rejects those,
 * e.g. a 400 naming the missing field); undefined for any other failure.
 */
export function refusalMessage(error: unknown): unknown {
  if (!isAxiosError(error)) return undefined;
  const body = (error as AxiosError).response?.data;
  return body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
}

/**
 * Whether the request ran out of time without an answer: the server may have done what it asked, so
 * the caller reads back what the server holds before it tells the user anything.
 */
export function isTimeout(error: unknown): boolean {
  if (!isAxiosError(error) || (error as AxiosError).response) return false;
  const code = (error as AxiosError).code;
  return code === 'ECONNABORTED' || code === 'ETIMEDOUT';
}

/**
 * Installs the bearer token for every request started afterwards. An empty token drops the header
 * instead of sending the scheme word alone, which servers read as a malformed credential.
 */
export function setAuthToken(token: string | null | undefined): void {
  if (!token) {
    clearAuthToken();
    return;
  }
  client.defaults.headers.common.Authorization = `Bearer ${token}`;
}

/** Drops the Authorization header (sign-out). */
export function clearAuthToken(): void {
  delete client.defaults.headers.common.Authorization;
}

/**
 * A reply that arrived but carries no result: the server's refusal envelope (`code` other than 200,
 * `serverMessage` its message and `data` its data as sent), or no body at all (`code` undefined).
 * Failures of the transport are never one of these.
 */
export class ServerRefusal extends Error {
  override readonly name = 'ServerRefusal';

  constructor(
    readonly code: number | undefined,
    readonly serverMessage: unknown,
    // The few screens that show a list whatever the reply's code read it here.
    readonly data?: unknown,
  ) {
    super(
      code === undefined
        ? 'Empty reply from server'
        : typeof serverMessage === 'string' && serverMessage !== ''
          ? serverMessage
          : `code ${code}`,
    );
  }
}

/** The envelope's data when its code is 200; a `ServerRefusal` otherwise. */
function unwrap<T>(reply: ApiReply<T>): T {
  if (!reply || typeof reply !== 'object') throw new ServerRefusal(undefined, undefined);
  const { code, data, message } = reply;
  if (code === 200) return data;
  failureLog.warn(`业务失败: code=${code} message=${message}`);
  throw new ServerRefusal(code, message, data);
}

/** The requests of `service`, resolving with the envelope's data instead of the envelope (raw bytes stay whole). */
export interface DataClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
}

/**
 * The one place an envelope is opened: a code-200 reply resolves with its data, a refusal or an empty
 * reply rejects with a `ServerRefusal`, a transport failure rejects unchanged (the error hook has logged it).
 */
export const serverData: DataClient = {
  get: <T>(path: string, options?: RequestOptions) => service.get<T>(path, options).then(open),
  post: <T>(path: string, body?: unknown, options?: RequestOptions) =>
    service.post<T>(path, body, options).then(open),
  put: <T>(path: string, body?: unknown, options?: RequestOptions) =>
    service.put<T>(path, body, options).then(open),
  delete: <T>(path: string, options?: RequestOptions) => service.delete<T>(path, options).then(open),
};

/** An envelope's data; an octet-stream reply (`RawReply`) is the data itself. */
function open<T>(reply: ApiReply<T>): T {
  if (reply && typeof reply === 'object' && rawReplies.has(reply)) return reply as unknown as T;
  return unwrap(reply);
}

/** What the pending call gives, or for a refusal what `instead` makes of it; transport failures still reject. */
async function onRefusal<T, R>(pending: Promise<T>, instead: (refusal: ServerRefusal) => R): Promise<T | R> {
  try {
    return await pending;
  } catch (error) {
    if (error instanceof ServerRefusal) return instead(error);
    throw error;
  }
}

/**
 * The data, or undefined when the server refused or sent nothing, for a screen that keeps what it shows
 * when the server says no.
 */
export function unlessRefused<T>(pending: Promise<T>): Promise<T | undefined> {
  return onRefusal(pending, () => undefined);
}

/** The data, or the refusal itself as a value, for a caller that checks its own state before it acts on either. */
export function dataOrRefusal<T>(pending: Promise<T>): Promise<T | ServerRefusal> {
  return onRefusal(pending, (refusal) => refusal);
}

/**
 * The data, or the data a refusal carried (undefined for an empty reply), for a list shown whatever the
 * reply's code; the caller still checks its shape.
 */
export function dataEvenIfRefused<T>(pending: Promise<T>): Promise<T | undefined> {
  return onRefusal(pending, (refusal) => refusal.data as T | undefined);
}

/**
 * What a refusal shows the user: the server's message when it sent one, else the fallback; undefined
 * for an error that is not a refusal (the caller has its own text for a failed request).
 */
export function refusalText(error: unknown, fallback: string): string | undefined {
  if (!(error instanceof ServerRefusal)) return undefined;
  const sent = error.serverMessage;
  return typeof sent === 'string' && sent !== '' ? sent : fallback;
}

export interface ApiConfig {
  baseURL?: string;
  timeout?: number;
  /** Transport of axios ('http' under jest, where the XHR adapter is a stub). */
  adapter?: AxiosRequestConfig['adapter'];
}

/**
 * Points the client at another server. The app never calls this (its address is fixed at build time);
 * tests use it to reach a simulated server on a free port.
 */
export function configureApi(config: ApiConfig): void {
  if (config.baseURL !== undefined) {
    currentUri = config.baseURL.replace(/\/+$/, '');
    client.defaults.baseURL = currentUri;
  }
  if (config.timeout !== undefined) client.defaults.timeout = config.timeout;
  if (config.adapter !== undefined) client.defaults.adapter = config.adapter;
}

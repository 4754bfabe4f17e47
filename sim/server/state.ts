import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { firmwareImage, type FixtureLog, type SimFixture } from './fixture';

export interface SimUser {
  id: number;
  name: string;
  email: string;
  salt: Buffer;
  passwordHash: Buffer;
}

export interface SimOrganization {
  id: number;
  name: string;
  description: string;
  inviteCode: string;
}

export interface SimMembership {
  organizationId: number;
  userId: number;
  role: string;
}

export interface SimTag {
  id: number;
  name: string;
  organizationId: number;
}

/** A device record; plug-in modules are records too, pointing at their device through `parentId`. */
export interface SimDevice {
  id: number;
  sn: string;
  innerSn: string | null;
  name: string;
  description: string;
  model: string;
  product: string;
  series: string;
  version: string;
  state: string;
  address: string;
  info: string;
  organizationId: number | null;
  parentId: number | null;
  ioIndex: number | null;
  tagIds: number[];
  email: string;
  createdTime: string;
  /** Members that screens store at the top level (device tree, power-module settings). */
  extra: Record<string, unknown>;
  /** What the device shows while nobody holds it: an unbound device returns to this. */
  readonly factory: Readonly<Pick<SimDevice, 'name' | 'description' | 'version' | 'address'>>;
}

export interface SimSession {
  userId: number;
  expiresAt: number;
}

export interface SimFirmwareJob {
  id: number;
  deviceId: number;
  firmware: string;
  part: string;
  version: string;
  image: Uint8Array;
  /** Progress reports received for this job, oldest first. */
  reports: Record<string, unknown>[];
}

export interface SimOtaTask {
  id: number;
  deviceId: number;
  taskName: string;
  type: string;
  versionExplain: string;
  cancelled: boolean;
  jobs: SimFirmwareJob[];
}

export interface SimLog extends FixtureLog {
  id: number;
}

export interface SimMonitorLog {
  id: number;
  deviceId: number;
  isRead: boolean;
  [key: string]: unknown;
}

/** What arrived, for tests that check the wire (query text, language, authorisation). */
export interface SimRequestRecord {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
}

const REQUEST_LOG_LIMIT = 200;

/** Wrong guesses that burn an e-mail code: the address waits out the hold before it may guess again. */
export const CODE_GUESSES = 5;
/** How long a burnt address waits, and the window in which its code requests are counted. */
export const CODE_HOLD_MS = 15 * 60_000;
/** Codes one address may ask for within the hold window. */
export const CODE_REQUESTS = 5;
/** Wrong passwords one account may take within the hold window before even the right one waits. */
export const SIGN_IN_GUESSES = 5;
export const SIGN_IN_HOLD_MS = 15 * 60_000;
/** Bounds of a member a screen stores in a device record beside the fixed ones. */
export const MEMBER_DEPTH_MAX = 32;
export const MEMBER_BYTES_MAX = 256 * 1024;
export const MEMBER_COUNT_MAX = 32;
/** Wrong invitation codes one user may try within the window before the lookups are held back. */
export const INVITE_GUESSES = 10;
export const INVITE_GUESS_WINDOW_MS = 10 * 60_000;

/** What a guess at an e-mail code found. */
export type CodeCheck = 'right' | 'wrong' | 'burned' | 'none';

/** Why a mail code was not sent. */
export type CodeRequestHold = 'burned' | 'frequent' | null;

/** Moments of events per key within a sliding window: how guesses and requests are held back. */
class RecentEvents {
  private moments = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const since = this.now() - this.windowMs;
    const recent = (this.moments.get(key) ?? []).filter((t) => t > since);
    if (recent.length === 0) this.moments.delete(key);
    else this.moments.set(key, recent);
    return recent.length;
  }

  add(key: string): number {
    const count = this.count(key) + 1;
    this.moments.set(key, [...(this.moments.get(key) ?? []), this.now()]);
    return count;
  }

  clear(key: string): void {
    this.moments.delete(key);
  }
}

function hashPassword(password: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(password, 'utf8').digest();
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the layout sign-in replies carry. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export class SimState {
  users: SimUser[] = [];
  organizations: SimOrganization[] = [];
  memberships: SimMembership[] = [];
  currentOrganization = new Map<number, number>();
  tags: SimTag[] = [];
  devices: SimDevice[] = [];
  otaTasks: SimOtaTask[] = [];
  operateLogs: SimLog[] = [];
  alarmLogs: SimLog[] = [];
  monitorLogs: SimMonitorLog[] = [];
  sessions = new Map<string, SimSession>();
  /** Verification codes handed out per e-mail address. */
  emailCodes = new Map<string, string>();
  /** Wrong guesses at each address's code within the hold; at the limit the address is burnt. */
  private codeMisses: RecentEvents;
  /** Codes each address asked for within the hold. */
  private codeRequests: RecentEvents;
  /** Wrong passwords per account (the address as typed, known or not) within the hold. */
  private signInMisses: RecentEvents;
  /** Moments of each user's wrong invitation codes within the window, oldest first. */
  private inviteMisses = new Map<number, number[]>();
  requests: SimRequestRecord[] = [];
  /** Switchable faults: requests to these paths (or to every path) get no answer until the server closes. */
  faults = { stallPaths: new Set<string>(), stallAll: false };
  readonly emailCode: string;
  readonly tokenLifetimeMs: number;
  private lastId = 10000;

  constructor(
    fixture: SimFixture,
    readonly now: () => number = Date.now,
  ) {
    this.emailCode = fixture.emailCode;
    this.tokenLifetimeMs = fixture.tokenLifetimeMs;
    this.codeMisses = new RecentEvents(CODE_HOLD_MS, now);
    this.codeRequests = new RecentEvents(CODE_HOLD_MS, now);
    this.signInMisses = new RecentEvents(SIGN_IN_HOLD_MS, now);
    for (const u of fixture.users) this.addUser(u.name, u.email, u.password, u.id);
    for (const o of fixture.organizations) {
      this.organizations.push({
        id: o.id,
        name: o.name,
        description: o.description,
        inviteCode: o.inviteCode,
      });
      for (const m of o.members)
        this.memberships.push({ organizationId: o.id, userId: m.userId, role: m.role });
    }
    for (const [userId, orgId] of Object.entries(fixture.currentOrganization)) {
      this.currentOrganization.set(Number(userId), orgId);
    }
    this.tags = fixture.tags.map((t) => ({ ...t }));
    for (const d of fixture.devices) {
      const { modules, address, ...rest } = d;
      const shown = { name: d.name, description: d.description, version: d.version };
      this.devices.push({
        ...rest,
        tagIds: [...d.tagIds],
        address: JSON.stringify(address),
        parentId: null,
        ioIndex: null,
        extra: {},
        factory: { ...shown, address: JSON.stringify(address) },
      });
      for (const m of modules) {
        this.devices.push({
          id: m.id,
          sn: m.sn,
          innerSn: null,
          name: m.name,
          description: '',
          model: m.model,
          product: '',
          series: '',
          version: m.version ?? '1.0.0',
          state: 'LATEST',
          address: JSON.stringify(m.address),
          info: m.info ?? '',
          organizationId: d.organizationId,
          parentId: d.id,
          ioIndex: m.ioIndex,
          tagIds: [],
          email: d.email,
          createdTime: d.createdTime,
          extra: {},
          factory: {
            name: m.name,
            description: '',
            version: m.version ?? '1.0.0',
            address: JSON.stringify(m.address),
          },
        });
      }
    }
    this.otaTasks = fixture.otaTasks.map((t) => ({
      id: t.id,
      deviceId: t.deviceId,
      taskName: t.taskName,
      type: t.type,
      versionExplain: t.versionExplain,
      cancelled: false,
      jobs: t.jobs.map((j) => ({
        id: j.id,
        deviceId: j.deviceId,
        firmware: j.firmware,
        part: j.part,
        version: j.version,
        image: firmwareImage(j.id, j.size, j.version),
        reports: [],
      })),
    }));
    this.operateLogs = fixture.operateLogs.map((l) => ({ ...l, id: this.nextId() }));
    this.alarmLogs = fixture.alarmLogs.map((l) => ({ ...l, id: this.nextId() }));
  }

  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  recordRequest(record: SimRequestRecord): void {
    this.requests.push(record);
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.shift();
  }

  // ---- users and sessions

  addUser(name: string, email: string, password: string, id = this.nextId()): SimUser {
    const salt = randomBytes(16);
    const user = { id, name, email, salt, passwordHash: hashPassword(password, salt) };
    this.users.push(user);
    return user;
  }

  findUserByEmail(email: string): SimUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === wanted);
  }

  checkPassword(user: SimUser, password: string): boolean {
    return timingSafeEqual(hashPassword(password, user.salt), user.passwordHash);
  }

  setPassword(user: SimUser, password: string): void {
    user.salt = randomBytes(16);
    user.passwordHash = hashPassword(password, user.salt);
  }

  issueToken(userId: number): { token: string; expiresAt: number } {
    const token = randomBytes(24).toString('hex');
    const expiresAt = this.now() + this.tokenLifetimeMs;
    this.sessions.set(token, { userId, expiresAt });
    return { token, expiresAt };
  }

  /** The user of a live token, or nothing for an unknown or expired one. */
  userForToken(token: string): SimUser | undefined {
    const session = this.sessions.get(token);
    if (!session) return undefined;
    if (this.now() >= session.expiresAt) {
      this.sessions.delete(token);
      return undefined;
    }
    return this.users.find((u) => u.id === session.userId);
  }

  /** Ends the user's sessions, all but `keep` when that is one of them (a password reset). */
  endSessionsOf(userId: number, keep?: string | null): void {
    for (const [token, session] of this.sessions) {
      if (session.userId === userId && token !== keep) this.sessions.delete(token);
    }
  }

  /** Ends every session at once, as a server restart or a forced sign-out would. */
  expireAllSessions(): void {
    this.sessions.clear();
  }

  // ---- sign-in

  /** Whether the account has taken its wrong passwords for the hold: then even the right one waits. */
  signInHeld(email: string): boolean {
    return this.signInMisses.count(email.trim().toLowerCase()) >= SIGN_IN_GUESSES;
  }

  countSignInMiss(email: string): void {
    this.signInMisses.add(email.trim().toLowerCase());
  }

  clearSignInMisses(email: string): void {
    this.signInMisses.clear(email.trim().toLowerCase());
  }

  // ---- e-mail codes

  /**
   * Sends the address a code, unless it is held: its guesses burnt a code within the hold (a new code
   * would give it new guesses), or it asked for codes too often.
   */
  issueEmailCode(email: string): CodeRequestHold {
    const key = email.trim().toLowerCase();
    if (this.codeMisses.count(key) >= CODE_GUESSES) return 'burned';
    if (this.codeRequests.count(key) >= CODE_REQUESTS) return 'frequent';
    this.codeRequests.add(key);
    this.emailCodes.set(key, this.emailCode);
    return null;
  }

  /** A guess at the address's code; the last allowed wrong guess burns the code for the hold. */
  checkEmailCode(email: string, code: string): CodeCheck {
    const key = email.trim().toLowerCase();
    if (this.codeMisses.count(key) >= CODE_GUESSES) return 'burned';
    const issued = this.emailCodes.get(key);
    if (issued === undefined) return 'none';
    if (code !== '' && code === issued) return 'right';
    if (this.codeMisses.add(key) >= CODE_GUESSES) this.emailCodes.delete(key);
    return 'wrong';
  }

  /** A code opens one registration or one reset. */
  spendEmailCode(email: string): void {
    const key = email.trim().toLowerCase();
    this.emailCodes.delete(key);
    this.codeMisses.clear(key);
  }

  // ---- invitation codes

  /** Whether the user has used up the wrong invitation codes of the window. */
  inviteGuessesHeld(userId: number): boolean {
    const since = this.now() - INVITE_GUESS_WINDOW_MS;
    const recent = (this.inviteMisses.get(userId) ?? []).filter((t) => t > since);
    this.inviteMisses.set(userId, recent);
    return recent.length >= INVITE_GUESSES;
  }

  countInviteMiss(userId: number): void {
    this.inviteMisses.set(userId, [...(this.inviteMisses.get(userId) ?? []), this.now()]);
  }

  // ---- organisations

  membership(userId: number, organizationId: number): SimMembership | undefined {
    return this.memberships.find((m) => m.userId === userId && m.organizationId === organizationId);
  }

  organizationsOf(userId: number): SimOrganization[] {
    return this.organizations.filter((o) => this.membership(userId, o.id));
  }

  currentOrganizationOf(userId: number): number | null {
    const id = this.currentOrganization.get(userId);
    if (id !== undefined && this.membership(userId, id)) return id;
    return null;
  }

  // ---- devices

  device(id: number): SimDevice | undefined {
    return this.devices.find((d) => d.id === id);
  }

  deviceBySn(sn: string): SimDevice | undefined {
    return this.devices.find((d) => d.sn === sn);
  }

  /** The plug-in modules of a device, in record order. */
  modulesOf(deviceId: number): SimDevice[] {
    return this.moduleIndex().get(deviceId) ?? [];
  }

  // A list of N devices asks for the modules of each: an index by parent keeps that linear. It is
  // rebuilt when the record list was replaced or grew or shrank, which is how records come and go.
  private modulesByParent: { devices: SimDevice[]; length: number; index: Map<number, SimDevice[]> } | null =
    null;

  private moduleIndex(): Map<number, SimDevice[]> {
    const cached = this.modulesByParent;
    if (cached && cached.devices === this.devices && cached.length === this.devices.length)
      return cached.index;
    const index = new Map<number, SimDevice[]>();
    for (const d of this.devices) {
      if (d.parentId === null) continue;
      const list = index.get(d.parentId);
      if (list) list.push(d);
      else index.set(d.parentId, [d]);
    }
    this.modulesByParent = { devices: this.devices, length: this.devices.length, index };
    return index;
  }

  /** A record the user may work on: bound to the user's current organisation. */
  deviceInCurrentOrganization(userId: number, id: number): SimDevice | undefined {
    const org = this.currentOrganizationOf(userId);
    const device = this.device(id);
    return device && org !== null && device.organizationId === org ? device : undefined;
  }

  /**
   * Takes a device and its modules out of their organisation. What the organisation kept about them
   * (name, description, version and address as it stored them, cached information, stored members,
   * operation and alarm logs, monitoring runs) goes with it, so nobody reads it any more and the next
   * organisation starts clean.
   */
  unbindDevice(device: SimDevice): void {
    const records = [device, ...this.modulesOf(device.id)];
    const ids = new Set(records.map((d) => d.id));
    for (const d of records) {
      Object.assign(d, d.factory);
      d.organizationId = null;
      d.tagIds = [];
      d.info = '';
      d.extra = {};
      d.email = '';
    }
    this.operateLogs = this.operateLogs.filter((l) => !ids.has(l.deviceId));
    this.alarmLogs = this.alarmLogs.filter((l) => !ids.has(l.deviceId));
    this.monitorLogs = this.monitorLogs.filter((l) => !ids.has(l.deviceId));
  }

  firmwareJob(jobId: number): { task: SimOtaTask; job: SimFirmwareJob } | undefined {
    for (const task of this.otaTasks) {
      const job = task.jobs.find((j) => j.id === jobId);
      if (job) return { task, job };
    }
    return undefined;
  }
}

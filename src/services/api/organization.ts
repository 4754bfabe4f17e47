/*
 * Turns each organisation action into one HTTP request through `serverData` and keeps no state of
 * its own. An id that goes into the path is checked and encoded by `idSegment` inside
 * `withSegments`, so a bad one rejects the promise before a request leaves. Ids sent in the query
 * or the body do not pass that check.
 */
import { serverData } from '@/services/http';

import { idSegment, withSegments } from './paths';
import type { OrganizationMember, OrganizationRecord, Page } from './types';

/** Organisation functions: each resolves with the reply's data, or rejects with a `ServerRefusal` when the server says no. */

export function getOrganizationList(): Promise<OrganizationRecord[]> {
  return serverData.get<OrganizationRecord[]>('/organizations');
}

/**
 * Blanks around a text id are trimmed: " 12 " asks for `/organizations/12`, while ".." rejects
 * with `InvalidPathValueError`.
 */
export function getOrganizationById(id: number | string): Promise<OrganizationRecord> {
  return withSegments(
    () => `/organizations/${idSegment(id)}`,
    (path) => serverData.get<OrganizationRecord>(path),
  );
}

export function createOrganization(body: { name: string; description: string }): Promise<OrganizationRecord> {
  return serverData.post<OrganizationRecord>('/organizations', body);
}

/** Sends the record whole, e.g. {id, name} or {id, description}. */
export function updateOrganization(record: { id: number | string; [key: string]: unknown }): Promise<null> {
  return withSegments(
    () => `/organizations/${idSegment(record.id)}`,
    (path) => serverData.put<null>(path, record),
  );
}

/**
 * The choice is kept on the server, so later calls that name no organisation, such as the device
 * list, follow it.
 */
export function switchOrganization(id: number | string): Promise<null> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/switchover`,
    (path) => serverData.put<null>(path),
  );
}

export function exitOrganization(id: number | string): Promise<null> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/exit`,
    (path) => serverData.put<null>(path),
  );
}

export function inviteOrganization(id: number | string): Promise<{ code: string }> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/inviteCode`,
    (path) => serverData.get<{ code: string }>(path),
  );
}

export function checkOrganization(code: string): Promise<OrganizationRecord> {
  return serverData.get<OrganizationRecord>('/organizations/inviteCode', { params: { code } });
}

/**
 * Joins the organisation although it is a GET, so it must not be repeated or prefetched like a
 * read; `checkOrganization` is the look-up without that effect.
 */
export function attendOrganization(code: string): Promise<OrganizationRecord> {
  return serverData.get<OrganizationRecord>('/organizations/invite', { params: { code } });
}

export function getOrgUsers(params: {
  organizationId: number | string;
  page: number;
  size: number;
}): Promise<Page<OrganizationMember>> {
  // Only these three values are copied, so extra members on the caller's object stay out of the
  // query. Pages count from 0.
  return serverData.get<Page<OrganizationMember>>('/users', {
    params: { organizationId: params.organizationId, page: params.page, size: params.size },
  });
}

/** The body is the JSON array of user ids. */
export function removeOrgMember(id: number | string, userIds: (number | string)[]): Promise<null> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/remove`,
    (path) => serverData.put<null>(path, userIds),
  );
}

export function transferOrganization(id: number | string, userId: number | string): Promise<null> {
  // `undefined` fills the body's place so that the options land in the third argument; user 2 then
  // travels as `userId=2` in the query.
  return withSegments(
    () => `/organizations/${idSegment(id)}/transfer`,
    (path) => serverData.put<null>(path, undefined, { params: { userId } }),
  );
}

export function deleteOrganization(id: number | string): Promise<null> {
  return withSegments(
    () => `/organizations/${idSegment(id)}`,
    (path) => serverData.delete<null>(path),
  );
}

import { service, type ApiReply } from '../http';
import { idSegment, withSegments } from './paths';
import type { OrganizationMember, OrganizationRecord, Page } from './types';

/** Organisation functions: each resolves with the server's envelope whatever its code. */

export function getOrganizationList(): Promise<ApiReply<OrganizationRecord[]>> {
  return service.get<OrganizationRecord[]>('/organizations');
}

export function getOrganizationById(id: number | string): Promise<ApiReply<OrganizationRecord>> {
  return withSegments(
    () => `/organizations/${idSegment(id)}`,
    (path) => service.get<OrganizationRecord>(path),
  );
}

export function createOrganization(body: {
  name: string;
  description: string;
}): Promise<ApiReply<OrganizationRecord>> {
  return service.post<OrganizationRecord>('/organizations', body);
}

/** Sends the record whole, e.g. {id, name} or {id, description}. */
export function updateOrganization(record: {
  id: number | string;
  [key: string]: unknown;
}): Promise<ApiReply<null>> {
  return withSegments(
    () => `/organizations/${idSegment(record.id)}`,
    (path) => service.put<null>(path, record),
  );
}

export function switchOrganization(id: number | string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/switchover`,
    (path) => service.put<null>(path),
  );
}

export function exitOrganization(id: number | string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/exit`,
    (path) => service.put<null>(path),
  );
}

export function inviteOrganization(id: number | string): Promise<ApiReply<{ code: string }>> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/inviteCode`,
    (path) => service.get<{ code: string }>(path),
  );
}

export function checkOrganization(code: string): Promise<ApiReply<OrganizationRecord>> {
  return service.get<OrganizationRecord>('/organizations/inviteCode', { params: { code } });
}

export function attendOrganization(code: string): Promise<ApiReply<OrganizationRecord>> {
  return service.get<OrganizationRecord>('/organizations/invite', { params: { code } });
}

export function getOrgUsers(params: {
  organizationId: number | string;
  page: number;
  size: number;
}): Promise<ApiReply<Page<OrganizationMember>>> {
  return service.get<Page<OrganizationMember>>('/users', {
    params: { organizationId: params.organizationId, page: params.page, size: params.size },
  });
}

/** The body is the JSON array of user ids. */
export function removeOrgMember(id: number | string, userIds: (number | string)[]): Promise<ApiReply<null>> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/remove`,
    (path) => service.put<null>(path, userIds),
  );
}

export function transferOrganization(id: number | string, userId: number | string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/organizations/${idSegment(id)}/transfer`,
    (path) => service.put<null>(path, undefined, { params: { userId } }),
  );
}

export function deleteOrganization(id: number | string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/organizations/${idSegment(id)}`,
    (path) => service.delete<null>(path),
  );
}

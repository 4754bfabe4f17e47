import { service, type ApiReply } from '../http';
import { idSegment, withSegments } from './paths';

/** One tag of the organisation's tree, as the server returns it. */
export interface TagVo {
  id: number;
  name: string;
  deviceCount?: number;
  childList?: TagVo[];
  [key: string]: unknown;
}

/** Tag functions: each resolves with the server's envelope whatever its code; callers test code 200. */

export function getTagList(): Promise<ApiReply<TagVo[]>> {
  return service.get<TagVo[]>('/tags');
}

/** The app only creates top-level tags (`parentId` 0). */
export function addTag(body: { name: string; parentId: number }): Promise<ApiReply<null>> {
  return service.post<null>('/tags', { name: body.name, parentId: body.parentId });
}

/** The new name travels as a query value, so signs and blanks in it reach the server unchanged. */
export function renameTag(id: number | string, name: string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/tags/${idSegment(id)}/rename`,
    (path) => service.put<null>(path, undefined, { params: { name } }),
  );
}

export function deleteTag(id: number | string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/tags/${idSegment(id)}`,
    (path) => service.delete<null>(path),
  );
}

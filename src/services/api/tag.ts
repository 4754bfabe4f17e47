import { serverData } from '@/services/http';

import { idSegment, withSegments } from './paths';

/** One tag of the organisation's tree, as the server returns it. */
export interface TagVo {
  id: number;
  name: string;
  deviceCount?: number;
  childList?: TagVo[];
  [key: string]: unknown;
}

/** Tag functions: each resolves with the reply's data, or rejects with a `ServerRefusal` when the server says no. */

export function getTagList(): Promise<TagVo[]> {
  return serverData.get<TagVo[]>('/tags');
}

/** The app only creates top-level tags (`parentId` 0). */
export function addTag(body: { name: string; parentId: number }): Promise<null> {
  return serverData.post<null>('/tags', { name: body.name, parentId: body.parentId });
}

/** The new name travels as a query value, so signs and blanks in it reach the server unchanged. */
export function renameTag(id: number | string, name: string): Promise<null> {
  return withSegments(
    () => `/tags/${idSegment(id)}/rename`,
    (path) => serverData.put<null>(path, undefined, { params: { name } }),
  );
}

export function deleteTag(id: number | string): Promise<null> {
  return withSegments(
    () => `/tags/${idSegment(id)}`,
    (path) => serverData.delete<null>(path),
  );
}

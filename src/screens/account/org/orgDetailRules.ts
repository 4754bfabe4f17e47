/** Rules of the organisation detail screen that need no screen: limits, roles, candidates. */

export const CREATOR_ROLE = '创建人';
export const NAME_MAX = 30;
export const DESCRIPTION_MAX = 100;

export type EditField = 'name' | 'description';

export interface Member {
  id: number | string;
  name: string;
  role: string;
}

/** The error of an edited text, checked after trimming; null when it may be saved. */
export function editError(field: EditField, text: string): string | null {
  const value = text.trim();
  if (field === 'name') {
    if (value === '') return '组织名称不能为空';
    if (value.length > NAME_MAX) return '组织名称不能超过30个字符';
    return null;
  }
  return value.length > DESCRIPTION_MAX ? '组织描述不能超过100个字符' : null;
}

/** A name of blanks only cannot be saved; a description always can. */
export function canSaveEdit(field: EditField, text: string, saving: boolean): boolean {
  return !saving && (field === 'description' || text.trim() !== '');
}

/** Shown value of an editable row: the first 20 characters and "..." when longer. */
export function clipValue(value: string): string {
  return value.length > 20 ? `${value.slice(0, 20)}...` : value;
}

/** The members who may take the organisation over; the search text matches as typed, in any case. */
export function getFilteredUsers(members: Member[], search: string): Member[] {
  const candidates = members.filter((m) => m.role !== CREATOR_ROLE);
  if (search.trim() === '') return candidates;
  const needle = search.toLowerCase();
  return candidates.filter((m) =>
    String(m.name ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

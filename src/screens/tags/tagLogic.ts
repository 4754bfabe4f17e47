/**
 * Tag-tree rules shared by the tag page and the filter sheet. No React here,
 * so the rules run and are tested under plain Node.
 */
import type { TagVo } from '@/services/api/tag';

export type TagListMode = 'selectMode' | 'manageMode' | 'listMode';
export type TagFlags = Record<string | number, boolean>;

export const TAG_NAME_MAX = 10;

/** The validation message for a tag name, or null when it may be sent. Blanks count as characters. */
export function tagNameError(name: string): string | null {
  if (name.length < 1) return '标签名称不能为空';
  if (name.length > TAG_NAME_MAX) return `标签名称不能超过${TAG_NAME_MAX}个字符`;
  return null;
}

export function flip(flags: TagFlags, id: number | string): TagFlags {
  return { ...flags, [id]: !flags[id] };
}

/** Select-all marks the top-level tags and their direct children; deeper tags stay unchecked. */
export function selectAllMap(tags: readonly TagVo[]): TagFlags {
  const out: TagFlags = {};
  for (const tag of tags) {
    out[tag.id] = true;
    for (const child of tag.childList ?? []) out[child.id] = true;
  }
  return out;
}

/** Ids whose entry is true, as integers, ascending. */
export function checkedTagIds(flags: TagFlags): number[] {
  return Object.entries(flags)
    .filter(([, on]) => on)
    .map(([id]) => Number(id))
    .filter((id) => Number.isSafeInteger(id))
    .sort((a, b) => a - b);
}

export function checkedCount(flags: TagFlags): number {
  return Object.values(flags).filter(Boolean).length;
}

/** A top-level tag matches on its own name or one child's name; deeper levels are not searched. */
export function searchTags(tags: readonly TagVo[], text: string): TagVo[] {
  if (text === '') return [...tags];
  const has = (t: TagVo) => (t.name ?? '').includes(text);
  return tags.filter((t) => has(t) || (t.childList ?? []).some(has));
}

interface HasId {
  id: number | string;
}

/** Removes every record with the tag's id, or appends the tag when none is there. */
export function toggleFilterTag<T extends HasId>(filter: readonly T[], tag: T): T[] {
  return filter.some((t) => t.id === tag.id) ? filter.filter((t) => t.id !== tag.id) : [...filter, tag];
}

/** The filter without the tag and every tag below it: the server deletes a tag with its subtree. */
export function withoutTagTree<T extends HasId>(filter: readonly T[], tag: TagVo): T[] {
  const gone = new Set<number | string>();
  const collect = (t: TagVo) => {
    gone.add(t.id);
    for (const child of t.childList ?? []) collect(child);
  };
  collect(tag);
  return filter.filter((t) => !gone.has(t.id));
}

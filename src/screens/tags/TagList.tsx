import { useEffect, useRef } from 'react';
import {
  FlatList,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { TagVo } from '@/services/api/tag';
import { useDeviceStore } from '@/state/deviceStore';

import { TagItem, type TagRowCallbacks } from './TagItem';
import type { TagListMode } from './tagLogic';

export interface TagListProps extends TagRowCallbacks {
  data: TagVo[];
  currentMode: TagListMode;
  onTagItemClick: (tag: TagVo) => void;
  /** Told whether rows lie below the visible end (the owner shows a hint arrow). */
  changeShowScrollDownArrow?: (show: boolean) => void;
}

/** Within this many pixels of the end the list counts as scrolled to the bottom. */
const END_SLACK = 20;

/** The organisation's top-level tags, each row with its own children. */
export function TagList({
  data,
  currentMode,
  onTagItemClick,
  changeShowScrollDownArrow,
  ...rows
}: TagListProps) {
  const filterTags = useDeviceStore((s) => s.filterTags);
  const { height: windowHeight } = useWindowDimensions();
  const contentHeight = useRef(0);

  useEffect(() => {
    changeShowScrollDownArrow?.(contentHeight.current > windowHeight);
    // Only a new list re-reports; size changes report through onContentSizeChange.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data]);

  const onScroll = changeShowScrollDownArrow
    ? (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { layoutMeasurement, contentOffset, contentSize } = e.nativeEvent;
        changeShowScrollDownArrow(
          layoutMeasurement.height + contentOffset.y < contentSize.height - END_SLACK,
        );
      }
    : undefined;

  return (
    <FlatList
      testID="tag-list"
      data={data}
      keyExtractor={(tag) => String(tag.id)}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onContentSizeChange={(_w, h) => {
        contentHeight.current = h;
        changeShowScrollDownArrow?.(h > windowHeight);
      }}
      renderItem={({ item }) => (
        <TagItem
          {...rows}
          depth={0}
          mode={currentMode}
          item={item}
          isLastItem={data.length === 1}
          isFiltered={filterTags.length > 0 && filterTags.some((t) => t.id === item.id)}
          onItemPress={onTagItemClick}
        />
      )}
    />
  );
}

/*
 * Renders TagList with mocked callbacks and checks what its rows show and report in the different
 * modes. The rows hold no expansion or tick state, so a test sets those flags through setup and
 * then looks at which callback was called. The second group drives the list's scroll and
 * content-size events by hand, since no real layout runs here, and checks the boolean passed to
 * changeShowScrollDownArrow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { TagVo } from '@/services/api/tag';
import { useDeviceStore } from '@/state/deviceStore';

import { TagList, type TagListProps } from './TagList';

/**
 * Three levels under the first tag, and both ways of having no children: an empty childList on 仓库
 * and none at all on 点焊.
 */
const tree: TagVo[] = [
  {
    id: 1,
    name: '产线',
    deviceCount: 3,
    childList: [
      { id: 11, name: '焊接', deviceCount: 1, childList: [{ id: 111, name: '点焊', deviceCount: 0 }] },
    ],
  },
  { id: 2, name: '仓库', deviceCount: 0, childList: [] },
];

/**
 * Returns the props along with the view, so a test can inspect the mocks and rerender with the
 * same callbacks. Overrides are spread last and win over the defaults.
 */
function setup(overrides: Partial<TagListProps> = {}) {
  const props: TagListProps = {
    data: tree,
    currentMode: 'manageMode',
    expandedItems: {},
    checkedItems: {},
    toggleExpand: jest.fn(),
    toggleCheck: jest.fn(),
    setCurrentEditItem: jest.fn(),
    setShowEditTagNameModal: jest.fn(),
    onDelete: jest.fn(),
    onTagItemClick: jest.fn(),
    ...overrides,
  };
  const view = render(<TagList {...props} />);
  return { props, view };
}

/**
 * The row's style is an array of a sheet entry and an inline object, so it has to be flattened
 * before the padding can be read.
 */
const paddingOf = (id: number) =>
  StyleSheet.flatten(screen.getByTestId(`tag-row-${id}`).props.style).paddingLeft;

// The store outlives a single test, so a filter left behind would mark rows in the next one.
beforeEach(() => useDeviceStore.setState({ filterTags: [] }));

describe('tag rows', () => {
  it('indents each level by another 20 and shows counts and expand buttons only with children', () => {
    setup({ expandedItems: { 1: true, 11: true } });
    // The padding is 16 + 20 * depth: 16 for depth 0, 36 for depth 1 and 56 for depth 2.
    expect([1, 11, 111].map(paddingOf)).toEqual([16, 36, 56]);
    expect(screen.getByText('3个设备')).toBeTruthy();
    expect(screen.getByLabelText('收起 产线')).toBeTruthy();
    // Both labels are searched, because the button's wording depends on whether the row is
    // expanded.
    expect(screen.queryByLabelText(/展开 仓库|收起 仓库/)).toBeNull();
    expect(screen.queryByLabelText(/展开 点焊|收起 点焊/)).toBeNull();
  });

  it('passes presses up: the row, its expand button, and the menu entries after closing the menu', () => {
    const { props } = setup();
    fireEvent.press(screen.getByLabelText('产线'));
    expect(props.onTagItemClick).toHaveBeenCalledWith(tree[0]);
    fireEvent.press(screen.getByLabelText('展开 产线'));
    expect(props.toggleExpand).toHaveBeenCalledWith(1);
    fireEvent.press(screen.getByLabelText('标签操作 仓库'));
    fireEvent.press(screen.getByText('重命名'));
    expect(props.setCurrentEditItem).toHaveBeenCalledWith(tree[1]);
    expect(props.setShowEditTagNameModal).toHaveBeenCalledWith(true);
    // Choosing an entry must also close the menu; the next press on the same anchor toggles, so it
    // would otherwise close the menu instead of opening it.
    expect(screen.queryByText('重命名')).toBeNull();
    fireEvent.press(screen.getByLabelText('标签操作 仓库'));
    fireEvent.press(screen.getByText('删除'));
    expect(props.onDelete).toHaveBeenCalledWith(tree[1]);
  });

  it('marks only top-level tags of the filter', () => {
    // Both the parent and its child are in the filter and both rows are visible, so the missing
    // mark on 11 comes from its depth and not from being collapsed.
    useDeviceStore.setState({
      filterTags: [{ id: 1 }, { id: 11 }],
    });
    setup({ currentMode: 'listMode', expandedItems: { 1: true } });
    expect(screen.getByTestId('tag-filtered-1')).toBeTruthy();
    expect(screen.queryByTestId('tag-filtered-11')).toBeNull();
  });

  it('check circles only in select mode, each toggling its own id', () => {
    const { props } = setup({ currentMode: 'selectMode', checkedItems: { 2: true } });
    expect(screen.getByTestId('tag-check-2').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('tag-check-1'));
    expect(props.toggleCheck).toHaveBeenCalledWith(1);
  });
});

describe('scroll-down hint', () => {
  const scroll = (offset: number, visible = 600, content = 2000) =>
    fireEvent.scroll(screen.getByTestId('tag-list'), {
      nativeEvent: {
        layoutMeasurement: { height: visible, width: 390 },
        contentOffset: { y: offset, x: 0 },
        contentSize: { height: content, width: 390 },
      },
    });

  // Well below and well above the test window's height.
  it.each([
    [500, false],
    [5000, true],
  ])('content of %d reports %j', (height, shown) => {
    // The content height is compared with the window's height, not with the list's own, so the two
    // cases stay far away from whatever height the test environment reports.
    const report = jest.fn();
    setup({ changeShowScrollDownArrow: report });
    act(() => fireEvent(screen.getByTestId('tag-list'), 'contentSizeChange', 390, height));
    expect(report).toHaveBeenLastCalledWith(shown);
  });

  // The bottom counts as reached within 20 pixels of the end, so the limit is 2000 - 20 = 1980. An
  // offset of 1379 gives 1979, which is still below it; 1380 gives exactly 1980, and the strict
  // comparison reports false.
  it.each([
    [0, true],
    [1379, true],
    [1380, false],
    [1400, false],
  ])('scrolled to %d of 2000 with 600 visible reports %j', (offset, shown) => {
    const report = jest.fn();
    setup({ changeShowScrollDownArrow: report });
    scroll(offset);
    expect(report).toHaveBeenLastCalledWith(shown);
  });

  it('re-reports the remembered height when the data change', () => {
    const report = jest.fn();
    const { view, props } = setup({ changeShowScrollDownArrow: report });
    act(() => fireEvent(screen.getByTestId('tag-list'), 'contentSizeChange', 390, 5000));
    // Drops the reports from mounting and from the size event, so the assertion can only be met by
    // the one the data change causes.
    report.mockClear();
    // A new array triggers the effect even though no size event follows. The height of 5000 kept
    // in the ref is what makes it report true.
    view.rerender(<TagList {...props} data={[tree[1]]} />);
    expect(report).toHaveBeenCalledWith(true);
  });
});

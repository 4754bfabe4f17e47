/*
 * Renders replies through the component and checks what reaches the native tree: the text, the
 * flattened styles, the link roles and the absence of images. Link presses run into the app's
 * feedback store, so a test plays the user by reading confirmConfig and calling its _resolve,
 * while a spy replaces Linking.openURL so nothing really opens. Store and spy are set up again
 * before each test because both outlive a single render. The deep and long replies must end as
 * text on screen rather than as a crash.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet, Text, type TextStyle } from 'react-native';

import { useFeedbackStore } from '@/state/feedbackStore';

import { AssistantMarkdown } from './AssistantMarkdown';
import { MAX_BLOCKS } from './lexReply';

/**
 * Style props here may be nested arrays with null or false entries. Flattening merges them with
 * later entries winning, as on screen, and a node without a style gives an empty object, so
 * reading a property from the result does not throw.
 */
const flat = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) ?? {};

let open: jest.SpyInstance;
beforeEach(() => {
  // A dialog left open by an earlier test would otherwise be taken for the one the current press
  // is meant to raise, or break the check that no dialog appeared.
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => open.mockRestore());

describe('AssistantMarkdown', () => {
  it('draws a first-level heading at 17 without a rule under it', () => {
    render(<AssistantMarkdown value={'# 设备概况\n\n正文'} />);
    const style = flat(screen.getByText('设备概况'));
    expect(style).toMatchObject({ fontSize: 17, lineHeight: 23, marginVertical: 6, borderBottomWidth: 0 });
  });

  it.each([
    ['**粗体**', 'fontWeight', '700'],
    ['*斜体*', 'fontStyle', 'italic'],
    ['~~删除~~', 'textDecorationLine', 'line-through'],
  ])('%s keeps the body size and line height', (md, prop, value) => {
    render(<AssistantMarkdown value={`前文 ${md} 后文`} />);
    // Removing the markers turns "**粗体**" into "粗体", the whole content of the nested Text, so the
    // query finds the styled span and not the paragraph around it.
    const word = md.replace(/[*~]/g, '');
    const style = flat(screen.getByText(word));
    expect(style).toMatchObject({ fontSize: 15, lineHeight: 21, [prop]: value });
  });

  // A single tilde is a range ("9~12") or "about"; only a doubled one strikes through.
  it.each([
    ['DO_PNP 可用通道 9~12、17~20、25~40，DO_NPN 可用通道 37~40'],
    ['温度约 ~25 ℃'],
    ['范围 1~2 与 3~~4'],
    ['~开头~ 与结尾 ~'],
  ])('shows %s as sent, with nothing struck through', (text) => {
    render(<AssistantMarkdown value={text} />);
    expect(screen.getByText(text)).toBeTruthy();
    // Both host elements and the Text component are searched, so a strike-through is found
    // whichever of them carries the style.
    const struck = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' || node.type === Text,
    ).filter((node) => (flat(node) as TextStyle).textDecorationLine === 'line-through');
    expect(struck).toHaveLength(0);
  });

  it('strikes through a doubled-tilde span next to a single-tilde range', () => {
    render(<AssistantMarkdown value="通道 9~12 ~~已停用~~" />);
    expect(flat(screen.getByText('已停用'))).toMatchObject({ textDecorationLine: 'line-through' });
    expect(screen.getByText(/通道 9~12/)).toBeTruthy();
  });

  it('shows lists, code and tables as text', () => {
    render(
      <AssistantMarkdown value={'- 一\n- 二\n\n1. 甲\n\n`x=1`\n\n```\nraw()\n```\n\n|a|b|\n|-|-|\n|1|2|'} />,
    );
    // "1." can be matched exactly because a list marker is drawn in a Text of its own beside the
    // item's body.
    for (const text of ['一', '二', '1.', '甲', 'x=1', 'raw()', 'a', '2'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(flat(screen.getByText('x=1'))).toMatchObject({ fontWeight: '400', fontStyle: 'normal' });
  });

  it('an empty or missing reply renders an empty container', () => {
    render(<AssistantMarkdown value="" />);
    expect(screen.getByTestId('assistant-markdown')).toBeTruthy();
    render(<AssistantMarkdown />);
  });

  it('shows HTML as its text and never loads an image', () => {
    render(
      <AssistantMarkdown value={'<script>alert(1)</script>\n\n看图 ![示意图](https://evil.example/x.png)'} />,
    );
    expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
    expect(screen.getByText('看图 示意图')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('opens a web link only after the user confirms it', async () => {
    render(<AssistantMarkdown value="见 [说明](https://docs.example/a)" />);
    await act(async () => fireEvent.press(screen.getByText('说明')));
    const dialog = useFeedbackStore.getState().confirmConfig;
    expect(dialog?.message).toBe('https://docs.example/a');
    expect(open).not.toHaveBeenCalled();
    // The async act lets the code waiting on the answer finish first; without it the next check
    // could pass merely because nothing had run yet.
    await act(async () => dialog?._resolve(false));
    expect(open).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('说明')));
    await act(async () => useFeedbackStore.getState().confirmConfig?._resolve(true));
    expect(open).toHaveBeenCalledWith('https://docs.example/a');
  });

  it('leaves a link of another scheme as plain text', async () => {
    render(<AssistantMarkdown value="[点我](javascript:alert(1)) 与 [拨号](tel:10086)" />);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    // Neither label gets a Text of its own, so both join the paragraph's words in one string, and
    // pressing it reaches no link handler.
    await act(async () => fireEvent.press(screen.getByText('点我 与 拨号')));
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  // A reply nested far deeper than anyone writes overflowed the lexer's stack and blanked the chat;
  // such a reply now shows as the plain text it is, and everything around it keeps working.
  it.each([
    ['quotes', `${'> '.repeat(10000)}最深`],
    [
      'lists by indentation',
      Array.from({ length: 2000 }, (_, i) => `${'  '.repeat(i)}- 层`).join('\n') + '\n最深',
    ],
    ['lists on one line', `${'- '.repeat(10000)}最深`],
    ['emphasis', `${'*'.repeat(10000)}最深${'*'.repeat(10000)}`],
    ['links', `${'['.repeat(10000)}最深${'](x)'.repeat(10000)}`],
  ])('shows a reply nested 10,000 deep in %s as plain text', (_, value) => {
    render(<AssistantMarkdown value={value} />);
    expect(screen.getByText(/最深/)).toBeTruthy();
  });

  it('shows a long run of "[" as text and still links the bracket that opens a link', () => {
    render(<AssistantMarkdown value={`${'['.repeat(40)}说明](https://docs.example/a) 尾`} />);
    expect(screen.getByText('说明')).toBeTruthy();
    expect(screen.getAllByRole('link')).toHaveLength(1);
    // One of the 40 brackets opens the link, so at least 39 must remain as literal text at the
    // start of the paragraph.
    expect(screen.getByText(new RegExp(`^\\[{39}`))).toBeTruthy();
  });

  // 25,000 one-word items froze the page for seconds; no one reads past the first thousand as a list.
  it('draws a list longer than anyone reads as a list up to its bound, then as text', () => {
    const items = Array.from({ length: MAX_BLOCKS + 200 }, (_, i) => `- 项${i}`);
    render(<AssistantMarkdown value={`**清单**\n\n${items.join('\n')}`} />);
    expect(flat(screen.getByText('清单'))).toMatchObject({ fontWeight: '700' });
    expect(screen.getAllByText('•').length).toBeLessThanOrEqual(MAX_BLOCKS);
    // Items count from 0, so the last of MAX_BLOCKS + 200 is number MAX_BLOCKS + 199. Finding it
    // at the very end with its "- " still in front shows that the tail was kept, and as
    // unformatted source.
    expect(screen.getByText(new RegExp(`- 项${MAX_BLOCKS + 199}$`))).toBeTruthy();
  });

  it('keeps formatting for ordinary nesting', () => {
    render(<AssistantMarkdown value={'> 引用\n> > 二层 **粗**\n\n- 一\n  - 二\n    - 三'} />);
    expect(flat(screen.getByText('粗'))).toMatchObject({ fontWeight: '700' });
    expect(screen.getByText('三')).toBeTruthy();
  });
});

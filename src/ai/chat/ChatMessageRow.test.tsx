/*
 * Renders chat rows on their own and checks two promises: a streaming reply opens without empty
 * lines, and a card that throws while drawing is replaced by a short failure text without taking
 * its neighbours down. The failure is provoked by card props whose getter throws, once in a row of
 * its own and once in a child of a panel.
 */
import { render, screen } from '@testing-library/react-native';

import type { ComponentContext } from '@/ai/cards/cardContext';

import { ChatMessageRow } from './ChatMessageRow';
import { MESSAGE_FAILED_TEXT } from './MessageBoundary';

const context = {} as ComponentContext;

describe('a streaming assistant bubble', () => {
  // A reply continued after a card starts with the paragraph break the Markdown view drops.
  it.each([
    ['\n\n共有 **5** 台', '共有 **5** 台'],
    [' \n\n\n- 一\n\n- 二', '- 一\n\n- 二'],
    ['第一段\n\n第二段', '第一段\n\n第二段'],
  ])('shows %j without blank lines before its text', (content, shown) => {
    // In the second case the leading space and three line breaks go, while the blank line between
    // the two list items stays: only the start of the text is trimmed.
    render(
      <ChatMessageRow message={{ id: 'a', role: 'assistant', content, streaming: true }} context={context} />,
    );
    // Compares the raw string handed to Text. A getByText query trims and collapses whitespace by
    // default, so it would pass even with the blank lines still there.
    expect(screen.getByTestId('chat-streaming-text').props.children).toBe(shown);
  });
});

describe('a row that cannot be drawn', () => {
  // A card that throws while it draws; here its props record throws when a member is read.
  const poisoned = {
    // A getter, so building the card succeeds and the error is thrown only when rendering reads
    // the content.
    get content(): unknown {
      throw new TypeError('cannot read content');
    },
  };
  let error: jest.SpyInstance;
  beforeEach(() => {
    // Silences the expected error output and keeps the spy, so the first test can assert that the
    // failure was still reported.
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows a line in its place while the rows around it stay', () => {
    const card = { type: 'text', componentId: 'i', props: poisoned };
    render(
      <>
        <ChatMessageRow
          message={{ id: 'c', role: 'assistant', content: '', component: card }}
          context={context}
        />
        <ChatMessageRow message={{ id: 'a', role: 'assistant', content: '后面的回答' }} context={context} />
      </>,
    );
    expect(screen.getByText(MESSAGE_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('后面的回答')).toBeTruthy();
    expect(error).toHaveBeenCalled();
  });

  it('inside a panel only the failing card is replaced', () => {
    const panel = {
      type: 'panel',
      componentId: 'p',
      props: { title: '面板' },
      children: [
        { type: 'text', componentId: 'bad', props: poisoned },
        { type: 'text', componentId: 'good', props: { content: '好卡片' } },
      ],
    };
    render(
      <ChatMessageRow
        message={{ id: 'p', role: 'assistant', content: '', component: panel }}
        context={context}
      />,
    );
    expect(screen.getByText('面板')).toBeTruthy();
    expect(screen.getByText('好卡片')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that exactly one card was
    // replaced.
    expect(screen.getByText(MESSAGE_FAILED_TEXT)).toBeTruthy();
  });
});

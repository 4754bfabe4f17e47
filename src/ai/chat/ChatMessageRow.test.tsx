import { render, screen } from '@testing-library/react-native';

import type { ComponentContext } from '../cards/cardContext';
import { ChatMessageRow } from './ChatMessageRow';

const context = {} as ComponentContext;

describe('a streaming assistant bubble', () => {
  // A reply continued after a card starts with the paragraph break the Markdown view drops.
  it.each([
    ['\n\n共有 **5** 台', '共有 **5** 台'],
    [' \n\n\n- 一\n\n- 二', '- 一\n\n- 二'],
    ['第一段\n\n第二段', '第一段\n\n第二段'],
  ])('shows %j without blank lines before its text', (content, shown) => {
    render(
      <ChatMessageRow message={{ id: 'a', role: 'assistant', content, streaming: true }} context={context} />,
    );
    expect(screen.getByTestId('chat-streaming-text').props.children).toBe(shown);
  });
});

/*
 * Draws cards through the renderer and checks which component, context and fallback each schema
 * ends up with. A schema's type is looked up in `REGISTRY`, its props pass that card's reader, and
 * panels draw their children through the context's `renderNode`. Unknown types, refused props and
 * levels beyond `MAX_CARD_DEPTH` each end in a fallback card while the cards around them still
 * draw. `console.warn` is replaced around each test, so warnings can be counted from zero.
 */
import { render, screen } from '@testing-library/react-native';

import { setLogLevel } from '@/log/logger';
import deviceCapabilityRegistry from '@/protocol/capabilities';
import deviceControlService from '@/protocol/DeviceControlService';

import type { CardSchema, ComponentContext } from './cardContext';
import ComponentRenderer, {
  MAX_CARD_DEPTH,
  REGISTRY,
  renderComponent,
  renderComponentTree,
} from './renderer';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

/**
 * Written out by hand instead of taken from `REGISTRY`, so adding or removing a card type fails
 * the table test until this list is changed too.
 */
const TYPES = [
  'panel',
  'text',
  'channelSwitch',
  'deviceList',
  'infoList',
  'statusGrid',
  'recordChart',
  'slider',
  'button',
  'switchGroup',
  'monitorPanel',
  'logicScript',
  'busSender',
  'subDeviceList',
  'analogOutput',
  'ioConfig',
  'powerPanel',
  'portConfig',
  'portMonitor',
  'busMonitor',
];

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** The props a drawn card element was given. */
type Drawn = { ctx?: ComponentContext; schema?: CardSchema };

/**
 * Counts only warnings that begin with the renderer's tag; other warnings raised while drawing do
 * not disturb the counts.
 */
const unsupportedWarnings = () => warn.mock.calls.filter((c) => String(c[0]).startsWith('[AICOMP]'));

describe('the card table', () => {
  it('holds exactly the twenty card types, and the module offers them together', () => {
    // Both sides are sorted, so registration order does not matter. `TYPES` is copied first
    // because `sort` works in place.
    expect(Object.keys(REGISTRY).sort()).toEqual([...TYPES].sort());
    expect(ComponentRenderer).toEqual({ renderComponent, renderComponentTree, REGISTRY });
  });

  it.each(TYPES)('draws a %s card through its own reader and component', (type) => {
    const element = renderComponent({ type, componentId: `c-${type}`, props: { content: 'x' } }, {});
    // Without a device (no sn) every card still renders: as itself, or refused by its reader.
    expect(() => render(element)).not.toThrow();
  });

  it.each([
    ['a missing schema', undefined, '未知'],
    ['an empty type', { type: '', props: {} }, '未知'],
    ['an unknown type', { type: 'hologram', props: {} }, 'hologram'],
    ['a type in another case', { type: 'Panel', props: {} }, 'Panel'],
    ['a type that is an object', { type: { name: 'panel' }, props: {} }, '未知'],
    ['a type that is a list', { type: ['panel'], props: {} }, '未知'],
    ['a type that is a number', { type: 7, props: {} }, '未知'],
  ])('%s gets the fallback card with one warning', (_, schema, shown) => {
    render(renderComponentTree(schema as CardSchema | undefined));
    // A type that is not a string must not reach the lookup as a key: the list ['panel'] would
    // turn into 'panel' and find the panel card.
    expect(screen.getByText(`暂不支持该组件类型：${shown}`)).toBeTruthy();
    expect(unsupportedWarnings()).toHaveLength(1);
  });
});

describe('nested cards', () => {
  // Three panels inside one another, with a null entry and an unknown type at the end of the
  // outermost, so one tree covers depth, order, gaps and the fallback.
  const tree: CardSchema = {
    type: 'panel',
    componentId: 'outer',
    props: { title: '外层' },
    children: [
      { type: 'text', componentId: 't1', props: { content: '第一段' } },
      {
        type: 'panel',
        props: { title: '中层' },
        children: [
          {
            type: 'panel',
            componentId: 'inner',
            props: { title: '内层' },
            children: [{ type: 'text', props: { content: '最深' } }],
          },
        ],
      },
      null as unknown as CardSchema,
      { type: 'nope', props: {} },
    ],
  };

  it('renders every level in order, an unknown child as the fallback card in its place', () => {
    render(renderComponentTree(tree, {}));
    for (const text of ['外层', '第一段', '中层', '内层', '最深', '暂不支持该组件类型：nope']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // `getByText` proves presence but not order, so positions in the serialized output are
    // compared: the deepest text has to come before the outer panel's last child.
    const texts = screen.toJSON() ? JSON.stringify(screen.toJSON()) : '';
    expect(texts.indexOf('第一段')).toBeLessThan(texts.indexOf('最深'));
    expect(texts.indexOf('最深')).toBeLessThan(texts.indexOf('暂不支持该组件类型'));
  });

  it('hands the one context object of the top to every level and keeps a caller renderNode', () => {
    const contexts: ComponentContext[] = [];
    // Wraps the real `renderComponent`; a bare mock would draw nothing, and the inner panels would
    // never ask for their own children.
    const renderNode = jest.fn((schema: CardSchema | null | undefined, ctx?: ComponentContext) => {
      if (ctx) contexts.push(ctx);
      return renderComponent(schema, ctx);
    });
    const ctx: ComponentContext = { renderNode };
    render(renderComponentTree(tree, ctx));
    // Children of the three panels: 4 + 1 + 1 (null entries are skipped).
    expect(renderNode).toHaveBeenCalledTimes(5);
    // A set tells objects apart by identity, so two different copies of the context would leave
    // two entries and fail.
    expect(new Set(contexts)).toEqual(new Set([ctx]));
  });

  it('without a renderNode in its context a panel shows its title only', () => {
    // Calls the table entry directly, because `renderComponent` would add the missing `renderNode`
    // to the context.
    render(REGISTRY.panel(tree, {}));
    expect(screen.getByText('外层')).toBeTruthy();
    expect(screen.queryByText('第一段')).toBeNull();
  });

  it('adds renderNode to a copy of a context without one, keeping its services', () => {
    const ctx = { registry: deviceCapabilityRegistry, deviceControl: deviceControlService };
    // The element is inspected without being rendered; its props show exactly which context the
    // card would get.
    const given = renderComponent({ type: 'text', props: {} }, ctx).props as Drawn;
    expect(given.ctx).not.toBe(ctx);
    expect(given.ctx).toEqual({ ...ctx, renderNode: renderComponent });
    const bare = renderComponent({ type: 'text', props: {} }).props as Drawn;
    expect(bare.ctx).toEqual({ renderNode: renderComponent });
    const own = { renderNode: jest.fn() };
    // A context that already has a `renderNode` is passed on as the same object, not copied.
    expect((renderComponent({ type: 'text' }, own).props as Drawn).ctx).toBe(own);
  });
});

describe('a card whose props its reader refuses', () => {
  it.each<[string, unknown]>([
    ['props that are a list', ['title']],
    ['props that are a text', 'title'],
    ['a member of the wrong type', { items: 'not a list' }],
    // JSON can carry a "toString" that is no function: drawing it as a label would throw.
    ['an entry whose label is an object', { items: [{ label: { toString: 1 } }] }],
  ])('%s gets the malformed-card fallback with one warning, and the chat goes on', (_, props) => {
    // No context is given here, so the panel can draw its children only because the renderer
    // supplies `renderNode` itself.
    render(
      renderComponentTree({
        type: 'panel',
        props: { title: '外层' },
        children: [
          { type: 'infoList', props },
          { type: 'text', props: { content: '之后' } },
        ],
      }),
    );
    expect(screen.getByText('卡片数据有误，无法显示：infoList')).toBeTruthy();
    // The refused card must not be drawn in part beside its fallback.
    expect(screen.queryByTestId('card-infoList')).toBeNull();
    expect(screen.getByText('之后')).toBeTruthy();
    expect(unsupportedWarnings()).toHaveLength(1);
  });
});

describe('a tree nested deeper than a chat shows', () => {
  const nested = (depth: number): CardSchema => {
    let node: CardSchema = { type: 'text', props: { content: '最深' } };
    // Built from the inside out in a loop, so building 10000 levels needs no recursion. Counting
    // down makes 层1 the outermost panel and leaves the text one level below the last panel.
    for (let i = depth; i > 0; i--) node = { type: 'panel', props: { title: `层${i}` }, children: [node] };
    return node;
  };

  it('draws the levels within the bound and the fallback card in place of the rest', () => {
    render(renderComponentTree(nested(10000), {}));
    expect(screen.getByText('层1')).toBeTruthy();
    // The bound is inclusive: level `MAX_CARD_DEPTH` is drawn, and the panel one deeper becomes
    // the fallback. `getByText` fails on several matches, so the whole remainder gives a single
    // fallback card.
    expect(screen.getByText(`层${MAX_CARD_DEPTH}`)).toBeTruthy();
    expect(screen.queryByText(`层${MAX_CARD_DEPTH + 1}`)).toBeNull();
    expect(screen.queryByText('最深')).toBeNull();
    expect(screen.getByText('暂不支持该组件类型：panel')).toBeTruthy();
  });

  it('leaves a tree within the bound as it is', () => {
    // One panel fewer than the bound, plus the text inside, fills exactly `MAX_CARD_DEPTH` levels.
    // `toBe` requires the very same object, so a tree that fits is not rebuilt.
    const tree = nested(MAX_CARD_DEPTH - 1);
    expect((renderComponentTree(tree, {}).props as Drawn).schema).toBe(tree);
  });
});

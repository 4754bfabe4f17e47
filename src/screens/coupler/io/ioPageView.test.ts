/*
 * Runs the page reducer on one action at a time and compares the whole resulting state, so a field
 * changed by mistake fails the test as well. The tab rows cover both reasons for refusing a
 * switch, and the last test checks the tab list that the reducer consults for one of them.
 */
import {
  CONFIG_TAB,
  DEBUG_TAB,
  IO_PAGE_VIEW_INITIAL,
  ioPageViewReducer,
  ioTabs,
  MONITOR_TAB,
  type IOPageView,
  type IOPageViewAction,
} from './ioPageView';

/**
 * Names only the fields that differ from the initial state, which has the debug tab, no sheet and
 * `leaveHome` false.
 */
const at = (over: Partial<IOPageView>): IOPageView => ({ ...IO_PAGE_VIEW_INITIAL, ...over });

describe('ioPageViewReducer', () => {
  // In the running row the debug tab is on offer and `withMonitor` is true, so only `running` can
  // cause the refusal.
  it.each<[string, IOPageView, IOPageViewAction, IOPageView]>([
    [
      'the debug tab is where the screen opens; configuration may be chosen',
      IO_PAGE_VIEW_INITIAL,
      { type: 'tab', tab: CONFIG_TAB, running: false, withMonitor: false },
      at({ tab: CONFIG_TAB }),
    ],
    [
      'monitoring may be chosen where the module has it',
      IO_PAGE_VIEW_INITIAL,
      { type: 'tab', tab: MONITOR_TAB, running: false, withMonitor: true },
      at({ tab: MONITOR_TAB }),
    ],
    [
      'a module without monitoring refuses its tab',
      IO_PAGE_VIEW_INITIAL,
      { type: 'tab', tab: MONITOR_TAB, running: false, withMonitor: false },
      IO_PAGE_VIEW_INITIAL,
    ],
    [
      'a running monitoring holds the tab',
      at({ tab: MONITOR_TAB }),
      { type: 'tab', tab: DEBUG_TAB, running: true, withMonitor: true },
      at({ tab: MONITOR_TAB }),
    ],
    [
      'the filter sheet opens',
      IO_PAGE_VIEW_INITIAL,
      { type: 'sheet', sheet: 'filter' },
      at({ sheet: 'filter' }),
    ],
    [
      'the interval sheet takes the filter sheet’s place',
      at({ sheet: 'filter' }),
      { type: 'sheet', sheet: 'interval' },
      at({ sheet: 'interval' }),
    ],
    ['a sheet closes', at({ sheet: 'interval' }), { type: 'closeSheet' }, IO_PAGE_VIEW_INITIAL],
    [
      'a lost module sends leaving home',
      IO_PAGE_VIEW_INITIAL,
      { type: 'leaveHome' },
      at({ leaveHome: true }),
    ],
  ])('%s', (_name, before, action, after) => {
    expect(ioPageViewReducer(before, action)).toEqual(after);
  });

  it('offers monitoring only with the module kinds that have it', () => {
    // The order matters as well as the content, because `toEqual` compares arrays position by
    // position.
    expect(ioTabs(false).map((t) => t.title)).toEqual(['配置', '调试']);
    expect(ioTabs(true).map((t) => t.title)).toEqual(['配置', '调试', '监测']);
  });
});

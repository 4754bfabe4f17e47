/**
 * What the I/O module screen itself holds beside its controller, as one pure reducer: the tab, which
 * sheet is open (filter algorithm or monitoring interval), and whether leaving goes to the home screen.
 */

export const CONFIG_TAB = 0;
export const DEBUG_TAB = 1;
export const MONITOR_TAB = 2;

export interface IOPageView {
  tab: number;
  sheet: 'filter' | 'interval' | null;
  /** Set once the module was lost: leaving then resets to the home screen instead of going back. */
  leaveHome: boolean;
}

export type IOPageViewAction =
  | { type: 'tab'; tab: number; running: boolean; withMonitor: boolean }
  | { type: 'sheet'; sheet: 'filter' | 'interval' }
  | { type: 'closeSheet' }
  | { type: 'leaveHome' };

export const IO_PAGE_VIEW_INITIAL: IOPageView = { tab: DEBUG_TAB, sheet: null, leaveHome: false };

/** The tabs a module kind offers: monitoring only where its channels can be monitored. */
export function ioTabs(withMonitor: boolean): { key: number; title: string }[] {
  const tabs = [
    { key: CONFIG_TAB, title: '配置' },
    { key: DEBUG_TAB, title: '调试' },
  ];
  return withMonitor ? [...tabs, { key: MONITOR_TAB, title: '监测' }] : tabs;
}

export function ioPageViewReducer(state: IOPageView, action: IOPageViewAction): IOPageView {
  switch (action.type) {
    case 'tab': {
      // A running monitoring holds the screen on its tab; a tab the module lacks is never shown.
      if (action.running) return state;
      if (!ioTabs(action.withMonitor).some((t) => t.key === action.tab)) return state;
      return { ...state, tab: action.tab };
    }
    case 'sheet':
      return { ...state, sheet: action.sheet };
    case 'closeSheet':
      return state.sheet === null ? state : { ...state, sheet: null };
    case 'leaveHome':
      return state.leaveHome ? state : { ...state, leaveHome: true };
    default:
      return state;
  }
}

/*
 * Checks that the route opener reaches the global object only when enabled, and that it passes on
 * known routes with their parameters.
 */
import { navigationRef } from './navigation';
import { installJourneyHooks, JOURNEY_OPEN_ROUTE, type OpenRoute } from './journeyHooks';

// A table of one route keeps the real screens out and makes 'nowhere' certain to be unknown.
jest.mock('./routes', () => ({ SCREEN_ROUTES: [{ name: 'RKDeviceDetails', headerShown: true }] }));

const hook = () => (globalThis as Record<string, unknown>)[JOURNEY_OPEN_ROUTE] as OpenRoute | undefined;

afterEach(() => {
  // The hook sits on the global object, so one left behind would break the test that expects none.
  delete (globalThis as Record<string, unknown>)[JOURNEY_OPEN_ROUTE];
  jest.restoreAllMocks();
});

describe('journey hooks', () => {
  it('installs nothing in a build not made for journeys', () => {
    installJourneyHooks(false);
    expect(hook()).toBeUndefined();
  });

  it('opens only routes of the route table', () => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    installJourneyHooks(true);
    hook()!('RKDeviceDetails', { deviceSN: 'QN1' });
    expect(navigate).toHaveBeenCalledWith('RKDeviceDetails', { deviceSN: 'QN1' });
    expect(() => hook()!('nowhere')).toThrow('no route nowhere');
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

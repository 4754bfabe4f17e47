/*
 * Checks the two pure reply helpers on small literal inputs, with no device or store involved. The
 * cases pin down which side wins when cache and report disagree, and what missing data turns into.
 */
import { busStatesFromCache, mergeCANFilters } from './gatewayReplies';

const filter = { enabled: true, idFormat: 0, id: 0x123, mask: 0x7ff };

describe('mergeCANFilters', () => {
  it('carries cached filters onto the channel with the same number only', () => {
    const merged = mergeCANFilters(
      [{ channelNo: 1, filterCount: 1, filter1: filter, filter2: null, arbBaudrate: 1 }],
      [
        { channelNo: 1, enabled: true, arbBaudrate: 500000 },
        { channelNo: 2, enabled: false },
      ],
    );
    // The reported arbBaudrate 500000 survives over the cached 1, as only the filter fields are
    // copied. Channel 2 has no cached twin and gains no filter keys.
    expect(merged).toEqual([
      { channelNo: 1, enabled: true, arbBaudrate: 500000, filterCount: 1, filter1: filter, filter2: null },
      { channelNo: 2, enabled: false },
    ]);
  });

  it('leaves the report unchanged without a cached list', () => {
    const reported = [{ channelNo: 1, enabled: true }];
    expect(mergeCANFilters(undefined, reported)).toEqual(reported);
  });
});

describe('busStatesFromCache', () => {
  it('takes RS485/422 from UART channel 2 whatever its serial type; missing channels are off', () => {
    expect(
      busStatesFromCache([{ channelNo: 2, enabled: true, serialType: 1 }], [{ channelNo: 2, enabled: true }]),
    ).toEqual({
      bus_rs232: false,
      bus_485_422: true,
      bus_can1: false,
      bus_can2: true,
    });
  });
});

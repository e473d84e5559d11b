import { channelName } from './channel-name';

describe('channelName', () => {
  it.each([
    ['12', '3', '12-3'],
    ['7', '15', '7-15'],
    ['-1', '1', '-1-1'],
    [undefined, '1', '-1'],
  ])('names location %j on channel %j "%s"', (location, channel, name) => {
    expect(channelName(location, channel)).toBe(name);
  });
});

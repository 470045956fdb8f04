/*
 * Parses each generated web link back into a URL and checks its host, path and the query keys that
 * carry the two places.
 */
import { describe, expect, it } from 'vitest';
import { appleMapsLink, googleMapsLink } from './navigation-launcher';

describe('map links of the web launcher', () => {
  it.each([
    [googleMapsLink, 'www.google.com', '/maps/dir/', ['origin', 'destination']],
    [appleMapsLink, 'maps.apple.com', '/', ['saddr', 'daddr']],
  ])('%o carries the start and the destination as given', (link, host, path, [startKey, destinationKey]) => {
    const url = new URL(link('52.4735,-1.8601', '52.4713,-1.8556'));
    expect([url.protocol, url.hostname, url.pathname]).toEqual(['https:', host, path]);
    // searchParams decodes the values, so the comma that URLSearchParams writes as %2C compares as
    // a plain comma.
    expect([url.searchParams.get(startKey), url.searchParams.get(destinationKey)]).toEqual(['52.4735,-1.8601', '52.4713,-1.8556']);
  });
});

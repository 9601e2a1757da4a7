/*
 * Checks the exact text of the service page links and of the route to the web page screen, then
 * the text form of dates. Links are compared as plain strings where names and order matter, and
 * parsed back through URL where encoding matters. The link cases share VALUES, except the one for
 * absent values, which passes its own record. No screen is mounted and no request is made.
 */
import { describe, expect, it } from 'vitest';
import { serviceLinkUrl, webviewUrl, type LinkValues } from './serviceLinks';
import { dateText } from '../../utils/dateText';

const VALUES: LinkValues = { motoId: 3, deptId: 101, modelId: 11, address: '浦东 A&B #2 号', lon: 121.59, lat: 31.2 };

describe('service links', () => {
  it.each([
    ['userGuide', '/h5/findPdf?motoId=3&deptId=101&type=2&modelId=11'],
    ['vehicleDescription', '/h5/findPdf?motoId=3&deptId=101&type=3&modelId=11'],
    ['servicePolicy', '/h5/findPdf?motoId=3&deptId=101&type=4&modelId=11'],
    ['customer', '/h5/customer?motoId=3&deptId=101'],
  ] as const)('%s keeps its names and order', (link, url) => {
    expect(serviceLinkUrl(link, '/h5', VALUES)).toBe(url);
  });

  it('encodes an address holding "&", "#" and blanks so the page reads it whole', () => {
    const url = serviceLinkUrl('roadRescue', 'https://h5.example', VALUES);
    const parsed = new URL(url);
    // Left raw, the address would end at "浦东 A", "B " would become a name of its own, and lon and
    // lat would slip into the fragment.
    expect(parsed.hash).toBe('');
    expect([...parsed.searchParams.keys()]).toEqual(['motoId', 'deptId', 'address', 'lon', 'lat']);
    expect(Object.fromEntries(parsed.searchParams)).toEqual({ motoId: '3', deptId: '101', address: '浦东 A&B #2 号', lon: '121.59', lat: '31.2' });
  });

  it('builds the link whatever the record lacks, with empty values', () => {
    expect(serviceLinkUrl('reportTheft', '/h5', { motoId: undefined, deptId: null, modelId: '', address: undefined, lon: null, lat: { x: 1 } })).toBe(
      '/h5/reportOfTheft?motoId=&deptId=&address=&lon=&lat=',
    );
  });

  it('hands the web page screen the title and the whole link, each encoded once', () => {
    const link = serviceLinkUrl('roadRescue', '/h5', VALUES);
    const route = webviewUrl('道路 救援', link);
    // Taking the second piece works only because the inner link's own "?" arrives as %3F; a raw
    // one would cut the url value short.
    const query = new URLSearchParams(route.split('?')[1]);
    expect(route.startsWith('/pages/set_Up/webview?title=')).toBe(true);
    expect(query.get('title')).toBe('道路 救援');
    expect(query.get('url')).toBe(link);
  });
});

describe('date form', () => {
  // Month 2 is March. Built from local parts, so the expected texts hold in whatever zone the
  // tests run.
  const at = new Date(2025, 2, 7, 9, 5, 3).getTime();
  // A date text of the cloud is China time; the list shows it in the phone's zone.
  const china = new Date('2025-03-07T09:05:03+08:00');
  const pad = (n: number) => String(n).padStart(2, '0');
  // On a machine at UTC this reads 2025-03-07 01:05:03, at +08:00 it reads 09:05:03.
  const chinaHere = `${china.getFullYear()}-${pad(china.getMonth() + 1)}-${pad(china.getDate())} ${pad(china.getHours())}:${pad(china.getMinutes())}:${pad(china.getSeconds())}`;
  it.each([
    [at, false, '2025-03-07 09:05'],
    [at, true, '2025-03-07 09:05:03'],
    [String(at), true, '2025-03-07 09:05:03'],
    ['2025-03-07 09:05:03', true, chinaHere],
    ['2025-03-07T01:05:03Z', true, chinaHere],
    ['', true, ''],
    [null, false, ''],
    ['not a date', false, ''],
  ])('%j (seconds %s) reads %j', (value, seconds, text) => {
    expect(dateText(value, seconds)).toBe(text);
  });
});

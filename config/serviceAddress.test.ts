import { type BuiltAddress, serviceBaseUrl } from './serviceAddress';

const CONFIGURED = 'http://localhost:8787';
const build = (explicit: boolean, sameOrigin: boolean): BuiltAddress => ({
  explicit,
  sameOrigin,
  configured: CONFIGURED,
});
const page = (href: string) => {
  const url = new URL(href);
  return { protocol: url.protocol, origin: url.origin };
};

describe('the report service a page submits to', () => {
  it.each([
    [
      'a build made by npm start, served on another port',
      build(false, true),
      page('http://127.0.0.1:40123/'),
      'http://127.0.0.1:40123',
    ],
    [
      'the same, behind another host name',
      build(false, true),
      page('https://vantrel.example.org/x'),
      'https://vantrel.example.org',
    ],
    ['an address set at build time', build(true, true), page('http://127.0.0.1:40123/'), CONFIGURED],
    ['a build made without the mark (the dev server)', build(false, false), page('http://localhost:8081/'), CONFIGURED],
    ['a page opened from a file', build(false, true), page('file:///tmp/index.html'), CONFIGURED],
    ['a phone (no page)', build(false, true), undefined, CONFIGURED],
  ])('%s', (_case, built, where, expected) => {
    expect(serviceBaseUrl(built, where)).toBe(expected);
  });
});

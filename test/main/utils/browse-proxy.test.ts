/*
 * Pins the pure parts of a proxy: reading where a request wants to go, judging resolved addresses
 * and filtering the headers passed on. tunnelTarget reads a bare host and port, forwardTarget a
 * full address, and both answer null or the same shape of host, port and path. reachableAnswers
 * judges a list of IP addresses as a whole, and forwardedHeaders turns a flat header list into
 * pairs.
 */
import { describe, expect, it } from 'vitest';
import {
  forwardedHeaders,
  forwardTarget,
  reachableAnswers,
  tunnelTarget,
} from '../../../src/main/utils/browse-proxy';

describe('tunnelTarget', () => {
  it.each([
    ['example.com:443', { host: 'example.com', port: 443, path: '' }],
    ['EXAMPLE.com:8443', { host: 'example.com', port: 8443, path: '' }],
    ['[::1]:443', { host: '::1', port: 443, path: '' }],
    // The parser's dotted form, so the address rule reads what will be connected to.
    ['2130706433:443', { host: '127.0.0.1', port: 443, path: '' }],
    ['0x7f.1:80', { host: '127.0.0.1', port: 80, path: '' }],
  ])('reads %s', (authority, target) => {
    expect(tunnelTarget(authority)).toEqual(target);
  });

  it.each([
    'example.com',
    'example.com:0',
    'example.com:65536',
    'user@example.com:443',
    ':443',
    'a b:1',
    'example.com:443/x',
  ])('refuses %s', (authority) => {
    // The port is required and must lie within 1 to 65535; credentials, an empty host or a
    // trailing path make the whole authority null.
    expect(tunnelTarget(authority)).toBeNull();
  });
});

describe('forwardTarget', () => {
  // A missing port becomes 80, the query stays in the path, the fragment is dropped, and an IPv6
  // host loses its brackets.
  it.each([
    ['http://example.com/a?b=1#c', { host: 'example.com', port: 80, path: '/a?b=1' }],
    ['ws://example.com:8080/live', { host: 'example.com', port: 8080, path: '/live' }],
    ['http://[::ffff:7f00:1]/', { host: '::ffff:7f00:1', port: 80, path: '/' }],
  ])('reads %s', (target, expected) => {
    expect(forwardTarget(target)).toEqual(expected);
  });

  it.each([
    '/relative',
    'https://example.com/',
    'file:///etc/passwd',
    'http://u:p@example.com/',
    'nonsense',
  ])('refuses %s', (target) => {
    expect(forwardTarget(target)).toBeNull();
  });
});

describe('reachableAnswers', () => {
  it('keeps every answer in order only when none is refused', () => {
    expect(reachableAnswers(['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'])).toEqual([
      '93.184.215.14',
      '2606:2800:21f:cb07:6820:80da:af6b:8b2c',
    ]);
    // One refused address voids the whole list, so a public answer cannot carry a loopback one
    // along. An empty list gives null as well.
    expect(reachableAnswers(['93.184.215.14', '127.0.0.1'])).toBeNull();
    expect(reachableAnswers(['fe80::1'])).toBeNull();
    expect(reachableAnswers([])).toBeNull();
  });
});

describe('forwardedHeaders', () => {
  it('drops the hop headers and those the Connection header names, in order otherwise', () => {
    // Names and values alternate in one flat array. X-Hop is no standard hop header; it goes
    // because the Connection value lists it.
    const raw = [
      'Host',
      'example.com',
      'Proxy-Connection',
      'keep-alive',
      'Proxy-Authorization',
      'Basic c2VjcmV0',
      'Connection',
      'keep-alive, X-Hop',
      'X-Hop',
      '1',
      'Accept',
      'text/html',
      'Keep-Alive',
      'timeout=5',
      'Transfer-Encoding',
      'chunked',
      'Cookie',
      'a=1',
    ];
    expect(forwardedHeaders(raw)).toEqual([
      ['Host', 'example.com'],
      ['Accept', 'text/html'],
      ['Cookie', 'a=1'],
    ]);
    // The second argument names, in lower case, the headers to let through: a WebSocket upgrade
    // needs both of these, which are dropped otherwise.
    expect(
      forwardedHeaders(
        ['Connection', 'Upgrade', 'Upgrade', 'websocket'],
        ['connection', 'upgrade'],
      ),
    ).toEqual([
      ['Connection', 'Upgrade'],
      ['Upgrade', 'websocket'],
    ]);
  });
});

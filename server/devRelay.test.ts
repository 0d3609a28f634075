/*
 * Runs the development endpoint parser on setting texts and compares the hosts it returns; it
 * needs no server.
 */
import { describe, expect, it } from 'vitest';
import { loopbackEndpointHosts } from './devRelay.mjs';

describe('the loopback servers a development endpoint setting names', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['["http://127.0.0.1:8545"]', []],
    [
      '{"ethereum":["http://127.0.0.1:8545"],"ton":["http://localhost:8081/api","http://[::1]:9000"]}',
      ['127.0.0.1:8545', 'localhost:8081', '[::1]:9000'],
    ],
    ['{"ethereum":["https://127.0.0.1:8545","http://10.0.0.2:8545","http://node.example"]}', []],
    [
      '{"ethereum":"http://127.0.0.1:8545","bitcoin":[5,"http://127.0.0.1:3000"]}',
      ['127.0.0.1:3000'],
    ],
  ])('%s names %j', (text, hosts) => {
    // Array equality also pins order: hosts come back as the JSON lists them, and an https,
    // non-loopback or non-string base adds none.
    expect(loopbackEndpointHosts(text)).toEqual(hosts);
  });
});

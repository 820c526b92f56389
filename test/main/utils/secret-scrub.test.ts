import { describe, expect, it } from 'vitest';
import { scrubSecrets } from '../../../src/main/utils/secret-scrub';

// A real token's form: a JSON header and body, base64url, and a signature.
const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1XzQyIiwiZXhwIjoxNzk5OTk5OTk5fQ.' +
  'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';

describe('scrubSecrets', () => {
  it.each([
    [
      'the tokens of a sign-in return, in the query and after "#"',
      'https://app.pluvin.com/cb?access_token=a1&Refresh_Token=r2#id_token=i3&state=s',
      'https://app.pluvin.com/cb?access_token=***&Refresh_Token=***#id_token=***&state=s',
    ],
    [
      'every secret-named parameter, any case',
      '?x=1&client_secret=a&PASSWORD=b&passwd=c&authKey=d&api_key=e&Signature=f&code=g' +
        '&ticket=h&X-Amz-Credential=i&sessionId=j&page=2',
      '?x=1&client_secret=***&PASSWORD=***&passwd=***&authKey=***&api_key=***&Signature=***' +
        '&code=***&ticket=***&X-Amz-Credential=***&sessionId=***&page=2',
    ],
    [
      'a fragment route with its own query',
      'https://app.pluvin.com/#/oauth?code=XYZ&next=/w',
      'https://app.pluvin.com/#/oauth?code=***&next=/w',
    ],
    [
      'a signed storage address: the signature and its family',
      'GET https://pluvinfiles.blob.core.windows.net/f/a.pdf?sv=2024-05-04&st=2027-01-01&se=2027-01-02' +
        '&sr=b&sp=r&spr=https&skoid=o-1&sktid=t-2&sig=AbC%2B%3D failed',
      'GET https://pluvinfiles.blob.core.windows.net/f/a.pdf?sv=***&st=***&se=***' +
        '&sr=***&sp=***&spr=***&skoid=***&sktid=***&sig=*** failed',
    ],
    [
      'the same short names on an address that is not signed stay',
      'https://app.pluvin.com/w/x?sp=1&st=open',
      'https://app.pluvin.com/w/x?sp=1&st=open',
    ],
    ['a bare JSON Web Token', `token was ${JWT}.`, 'token was ***.'],
    [
      'dotted names are no token',
      'app.pluvin.com ewr.example.com 1.2.3',
      'app.pluvin.com ewr.example.com 1.2.3',
    ],
    [
      'Basic, Digest and Bearer credentials',
      'Authorization: Basic dXNlcjpwYXNz\nAuthorization: Digest username="jane", realm="x", ' +
        'nonce="n", response="r"\nauthorization: bearer abc.def',
      'Authorization: Basic ***\nAuthorization: Digest ***\nauthorization: bearer ***',
    ],
    [
      'a user and password in an address',
      'fetch https://jane:hunter2@proxy.example.com:8080/x and wss://tok@rt.example.com/',
      'fetch https://***@proxy.example.com:8080/x and wss://***@rt.example.com/',
    ],
    [
      'e-mail addresses, also percent-encoded',
      'jane.doe+w@example.co.uk and /invite?email=bob%40example.com&x=1',
      '<email> and /invite?email=<email>&x=1',
    ],
    [
      'secret-named JSON members and pairs in a message',
      '{"refreshToken":"r-1","name":"x"} failed; token=abc retried',
      '{"refreshToken":"***","name":"x"} failed; token=*** retried',
    ],
    [
      'invite tokens',
      'https://app.pluvin.com/join/AbC123?x=1',
      'https://app.pluvin.com/join/:token?x=1',
    ],
    [
      'plain words stay',
      'Cannot read properties of undefined',
      'Cannot read properties of undefined',
    ],
  ])('%s', (_case, text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });
});

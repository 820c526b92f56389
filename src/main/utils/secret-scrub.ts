// The one rule for secrets in text the app writes down (the log, crash reports): sign-in
// tickets, tokens, signatures, passwords and e-mail addresses never reach a file or the intake.

/** A parameter whose name carries one of these words holds a secret, in any letter case. */
const SECRET_NAME = /token|secret|passw(?:or)?d|pwd|auth|key|sig|code|ticket|credential|session/i;

/**
 * The signed-address parameters of the blob-storage host: beside `sig` they name the account's
 * key, its tenant and object ids and the grant, which together let the address be replayed.
 */
const SIGNED_ADDRESS_PARAMS = new Set([
  'sv',
  'ss',
  'srt',
  'sr',
  'sp',
  'st',
  'se',
  'si',
  'sip',
  'spr',
  'sdd',
  'ses',
  'skoid',
  'sktid',
  'skt',
  'ske',
  'sks',
  'skv',
  'skdutid',
  'saoid',
  'suoid',
  'scid',
  'sduoid',
  'rscc',
  'rscd',
  'rsce',
  'rscl',
  'rsct',
]);

/** A run without blanks; one that holds a signature parameter is a signed address. */
const RUN = /\S+/g;
const SIGNATURE_PARAM = /[?&#;]sig=/i;

/**
 * A `name=value` pair of a query, a fragment, a form body or a message: after "?", "&", "#",
 * ";", a blank, a comma, a bracket or a quote, or at the start.
 */
const PARAMETER = /(^|[?&#;\s,('"])([A-Za-z0-9_.\-[\]%]+)=([^&#\s'"`<>)]*)/g;
const LINE_AND_COLUMN = /(?::\d+){1,2}$/;

/** A JSON member whose name carries a secret word, with a text value. */
const JSON_MEMBER = /("[A-Za-z0-9_.-]*")(\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** The credentials of an authorisation header, by scheme. */
const BEARER_OR_BASIC = /\b(Bearer|Basic)(\s+)[A-Za-z0-9\-._~+/]+=*/gi;
const DIGEST =
  /\b(Digest)(\s+)[A-Za-z0-9_-]+\s*=\s*(?:"[^"]*"|[^\s,]*)(?:\s*,\s*[A-Za-z0-9_-]+\s*=\s*(?:"[^"]*"|[^\s,]*))*/gi;

/** The user name and password written into an address. */
const USER_INFO = /(?<![A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#@'"`<>]+@/g;

/** An invite or shared-chat link's token: the link would let anyone in. */
const INVITE_TOKEN = /\/(join|join-workspace|shared\/chat)\/[^/\s?#'"`)]+/g;

/** Three base64url parts joined by dots, the first of them a JSON object: a JSON Web Token. */
const JWT_CANDIDATE =
  /(?<![A-Za-z0-9_-])e[wy][A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*(?![A-Za-z0-9_-])/g;

/** An e-mail address, its "@" written out or percent-encoded. */
const EMAIL =
  /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+(?:@|%40)[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}\b/gi;

export const MASK = '***';

function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** A token's header: a JSON object's start and its first member's name. */
const JSON_OBJECT_START = /^\s*\{\s*"[^"]+"\s*:/;

/** Whether a base64url part decodes to the start of a JSON object, as a token's header does. */
function isJsonObjectPart(part: string): boolean {
  if (part.length < 12) return false;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    return JSON_OBJECT_START.test(atob(padded));
  } catch {
    return false;
  }
}

function maskParameters(text: string, alsoMasks: (name: string) => boolean): string {
  return text.replace(PARAMETER, (whole, before: string, name: string, value: string) => {
    if (value === '' || !(isSecretName(name) || alsoMasks(name))) return whole;
    // A stack frame's line and column after the value stay.
    const position = LINE_AND_COLUMN.exec(value)?.[0] ?? '';
    return `${before}${name}=${MASK}${position}`;
  });
}

/**
 * The text with every secret masked: authorisation credentials, a user and password in an
 * address, JSON Web Tokens, invite tokens, secret-named parameters (and every parameter of a
 * signed storage address), secret-named JSON members and e-mail addresses.
 */
export function scrubSecrets(text: string): string {
  let out = text
    .replace(DIGEST, `$1$2${MASK}`)
    .replace(BEARER_OR_BASIC, `$1$2${MASK}`)
    .replace(USER_INFO, `$1${MASK}@`)
    .replace(JWT_CANDIDATE, (token) =>
      isJsonObjectPart(token.slice(0, token.indexOf('.'))) ? MASK : token,
    )
    .replace(INVITE_TOKEN, '/$1/:token');
  out = out.replace(RUN, (run) =>
    SIGNATURE_PARAM.test(run)
      ? maskParameters(run, (name) => SIGNED_ADDRESS_PARAMS.has(name.toLowerCase()))
      : run,
  );
  out = maskParameters(out, () => false);
  out = out.replace(JSON_MEMBER, (whole, name: string, colon: string) =>
    isSecretName(name) ? `${name}${colon}"${MASK}"` : whole,
  );
  return out.replace(EMAIL, '<email>');
}

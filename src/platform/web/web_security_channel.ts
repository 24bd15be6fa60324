import type { PreferencesStore } from '../preferences_store';
import {
  type SecurityArguments,
  type SecurityChannel,
  type SecurityMethod,
  SecurityPlatformError,
  type SecurityPrompt,
} from '../security_channel';

// The local credential of this device: its id and public key, neither of them secret.
const credentialIdKey = 'zozarer.security.credential_id.v1';
const publicKeyKey = 'zozarer.security.public_key.v1';
// Absent for a credential registered while only ES256 was offered.
const algorithmKey = 'zozarer.security.public_key_algorithm.v1';

const es256 = -7;
// Many desktop platform authenticators sign with RSA only.
const rs256 = -257;
type Algorithm = typeof es256 | typeof rs256;

/** How Web Crypto imports the public key of each algorithm offered at registration, and verifies with it. */
const keyAlgorithms: Record<
  Algorithm,
  { import: RsaHashedImportParams | EcKeyImportParams; verify: AlgorithmIdentifier | EcdsaParams }
> = {
  [es256]: { import: { name: 'ECDSA', namedCurve: 'P-256' }, verify: { name: 'ECDSA', hash: 'SHA-256' } },
  [rs256]: { import: { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, verify: { name: 'RSASSA-PKCS1-v1_5' } },
};

function algorithmOf(value: number | string | null): Algorithm | null {
  const number = Number(value);
  return number === es256 || number === rs256 ? number : null;
}
const promptTimeout = 60_000;
const userPresent = 0x01;
const userVerified = 0x04;

interface LocalCredential {
  id: Uint8Array<ArrayBuffer>;
  algorithm: Algorithm;
  publicKey: CryptoKey;
}

function toBase64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
}

/** WebAuthn signs ECDSA in DER; Web Crypto verifies the plain 64-byte r ‖ s form. */
function derSignatureToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const raw = new Uint8Array(64);
  let offset = 2;
  for (const half of [0, 32]) {
    const length = der[offset + 1];
    if (der[offset] !== 0x02 || offset + 2 + length > der.length) return null;
    let value = der.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length === 0 || value.length > 32) return null;
    raw.set(value, half + 32 - value.length);
  }
  return offset === der.length ? raw : null;
}

/** A public key of `algorithm` in SPKI form; none when the bytes hold no such key. */
async function importPublicKey(
  spki: Uint8Array<ArrayBuffer>,
  algorithm: Algorithm,
): Promise<CryptoKey | null> {
  try {
    return await crypto.subtle.importKey('spki', spki, keyAlgorithms[algorithm].import, false, ['verify']);
  } catch {
    return null;
  }
}

/** An assertion's signature in the form Web Crypto verifies: ECDSA's DER becomes r ‖ s, RSA's stays. */
function signatureFor(
  algorithm: Algorithm,
  signature: Uint8Array<ArrayBuffer>,
): Uint8Array<ArrayBuffer> | null {
  return algorithm === es256 ? derSignatureToRaw(signature) : signature;
}

/**
 * Returns when the user refused (cancelled, not verified, timed out), which is an answer;
 * a browser's refusal for other reasons becomes a platform error, and anything else stays as it is.
 */
function expectRefusal(error: unknown): void {
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError'))
    return;
  if (error instanceof DOMException) throw new SecurityPlatformError(error.name, error.message);
  throw error;
}

/**
 * The security channel of the browser: WebAuthn with this device's platform authenticator and
 * user verification required. The first confirmation registers a local credential; later ones
 * assert it with a fresh random challenge.
 *
 * Every answer is checked here: ceremony type, challenge, origin, that no other site framed the
 * page, RP ID and the user-verified flag, and for an assertion its signature against the public key kept at registration. A plain
 * confirmation also accepts that very first registration. A strict one demands more: it always
 * ends in a signed assertion of a credential registered on this device, so when none is
 * registered yet it registers one and then asserts it; the registration alone does not count.
 *
 * Registration offers ES256 and RS256, so that authenticators that sign with RSA alone can register;
 * the key's algorithm is kept with it and decides how its signatures are verified.
 *
 * The browser draws its own prompt: the prompt texts can only name the credential it registers.
 * WebAuthn needs a secure context and a domain as RP ID (`localhost`, never an IP address).
 */
export class WebSecurityChannel implements SecurityChannel {
  constructor(private readonly preferences: PreferencesStore) {}

  async invoke<M extends SecurityMethod>(method: M, args: SecurityArguments[M]): Promise<boolean | null> {
    switch (method) {
      case 'canAuthenticate':
      case 'canAuthenticateStrict':
        return this._available();
      case 'authenticate':
        return this._confirm(args as SecurityPrompt, false);
      case 'authenticateStrict':
        return this._confirm(args as SecurityPrompt, true);
    }
    throw new Error(`unknown security method "${method}"`);
  }

  /** Whether a user-verifying platform authenticator can be asked here now. */
  private async _available(): Promise<boolean> {
    if (!window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  private async _confirm(prompt: SecurityPrompt, strict: boolean): Promise<boolean> {
    if (!(await this._available())) return false;
    const known = await this._stored();
    if (known !== null) return this._assert(known);
    const registered = await this._register(prompt);
    if (registered === null) return false;
    return strict ? this._assert(registered) : true;
  }

  /** The registered credential; none when nothing usable is stored, so that a new one is registered. */
  private async _stored(): Promise<LocalCredential | null> {
    const id = fromBase64Url((await this.preferences.getString(credentialIdKey)) ?? '');
    const spki = fromBase64Url((await this.preferences.getString(publicKeyKey)) ?? '');
    const algorithm = algorithmOf((await this.preferences.getString(algorithmKey)) ?? es256);
    if (!id?.length || !spki?.length || algorithm === null) return null;
    const publicKey = await importPublicKey(spki, algorithm);
    return publicKey === null ? null : { id, algorithm, publicKey };
  }

  /** Registers a new local credential; none when the user refused or the answer does not hold. */
  private async _register(prompt: SecurityPrompt): Promise<LocalCredential | null> {
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.create({
        publicKey: {
          rp: { name: prompt.title },
          user: {
            id: crypto.getRandomValues(new Uint8Array(16)),
            name: prompt.title,
            displayName: prompt.title,
          },
          challenge,
          pubKeyCredParams: [
            { type: 'public-key', alg: es256 },
            { type: 'public-key', alg: rs256 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: promptTimeout,
        },
      });
    } catch (error) {
      expectRefusal(error);
      return null;
    }
    if (!(credential instanceof PublicKeyCredential)) return null;
    const response = credential.response as AuthenticatorAttestationResponse;
    const spki = response.getPublicKey();
    const algorithm = algorithmOf(response.getPublicKeyAlgorithm());
    if (spki === null || algorithm === null) return null;
    const publicKey = await importPublicKey(new Uint8Array(spki), algorithm);
    const data = response.getAuthenticatorData();
    if (
      publicKey === null ||
      !(await this._holds(response.clientDataJSON, data, 'webauthn.create', challenge))
    ) {
      return null;
    }
    const id = new Uint8Array(credential.rawId);
    await this.preferences.setString(credentialIdKey, toBase64Url(id));
    await this.preferences.setString(publicKeyKey, toBase64Url(new Uint8Array(spki)));
    await this.preferences.setString(algorithmKey, String(algorithm));
    return { id, algorithm, publicKey };
  }

  /** Asserts the local credential with a fresh challenge and checks the answer against its key. */
  private async _assert(known: LocalCredential): Promise<boolean> {
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: known.id }],
          userVerification: 'required',
          timeout: promptTimeout,
        },
      });
    } catch (error) {
      expectRefusal(error);
      return false;
    }
    if (
      !(credential instanceof PublicKeyCredential) ||
      !sameBytes(new Uint8Array(credential.rawId), known.id)
    ) {
      return false;
    }
    const response = credential.response as AuthenticatorAssertionResponse;
    if (
      !(await this._holds(response.clientDataJSON, response.authenticatorData, 'webauthn.get', challenge))
    ) {
      return false;
    }
    const signature = signatureFor(known.algorithm, new Uint8Array(response.signature));
    if (signature === null) return false;
    const authenticatorData = new Uint8Array(response.authenticatorData);
    const clientDataHash = await sha256(new Uint8Array(response.clientDataJSON));
    const signed = new Uint8Array(authenticatorData.length + clientDataHash.length);
    signed.set(authenticatorData);
    signed.set(clientDataHash, authenticatorData.length);
    return crypto.subtle.verify(keyAlgorithms[known.algorithm].verify, known.publicKey, signature, signed);
  }

  /**
   * The answer is for this ceremony, this challenge, this origin and RP, made in this app's own
   * page rather than in a frame, with the user verified.
   */
  private async _holds(
    clientDataJSON: ArrayBuffer,
    authenticatorData: ArrayBuffer,
    type: string,
    challenge: Uint8Array,
  ): Promise<boolean> {
    let clientData: {
      type?: unknown;
      challenge?: unknown;
      origin?: unknown;
      crossOrigin?: unknown;
      topOrigin?: unknown;
    };
    try {
      clientData = JSON.parse(new TextDecoder().decode(clientDataJSON));
    } catch {
      return false;
    }
    if (clientData.type !== type || clientData.origin !== location.origin) return false;
    // A ceremony inside another site's frame could be that site making the user confirm for it.
    if ((clientData.crossOrigin ?? false) !== false || clientData.topOrigin !== undefined) return false;
    if (clientData.challenge !== toBase64Url(challenge)) return false;
    const data = new Uint8Array(authenticatorData);
    if (data.length < 37) return false;
    const rpIdHash = await sha256(new TextEncoder().encode(location.hostname));
    const flags = data[32];
    return (
      sameBytes(data.subarray(0, 32), rpIdHash) && (flags & userPresent) !== 0 && (flags & userVerified) !== 0
    );
  }
}

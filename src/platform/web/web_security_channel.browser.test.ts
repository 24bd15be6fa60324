import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cdp } from 'vitest/browser';
import { offerOnlyAlgorithm } from '../../test_support/webauthn_algorithms';
import { SecurityPlatformError, type SecurityPrompt } from '../security_channel';
import { WebPreferencesStore } from './web_preferences_store';
import { WebSecurityChannel } from './web_security_channel';

// The page's DevTools session: Chromium's WebAuthn domain stands in for the device's authenticator.
interface WebAuthnSession {
  send(method: string, params?: object): Promise<Record<string, unknown>>;
}
const devtools = () => cdp() as unknown as WebAuthnSession;

interface StoredCredential {
  credentialId: string;
  signCount: number;
  /** PKCS#8, base64. */
  privateKey: string;
}

const prompt: SecurityPrompt = {
  title: 'Brisane Vezidur',
  subtitle: 'Entrar na oficina',
  cancelText: 'Cancelar',
};
const strictPrompt: SecurityPrompt = { ...prompt, subtitle: 'Confirme com rosto ou dedo' };

let authenticatorId: string | null = null;

async function addAuthenticator(
  isUserVerified: boolean,
  automaticPresenceSimulation = true,
): Promise<string> {
  const { authenticatorId: id } = await devtools().send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation,
    },
  });
  authenticatorId = id as string;
  return authenticatorId;
}

const setUserVerified = (isUserVerified: boolean) =>
  devtools().send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });

async function credentials(): Promise<StoredCredential[]> {
  return (await devtools().send('WebAuthn.getCredentials', { authenticatorId }))
    .credentials as StoredCredential[];
}

let channel: WebSecurityChannel;

beforeEach(async () => {
  localStorage.clear();
  channel = new WebSecurityChannel(new WebPreferencesStore());
  await devtools().send('WebAuthn.enable', { enableUI: false });
});

afterEach(async () => {
  if (authenticatorId !== null) {
    await devtools().send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    authenticatorId = null;
  }
  await devtools().send('WebAuthn.disable');
});

describe('WebSecurityChannel with a user-verifying platform authenticator', () => {
  test('the page is a secure context on a domain', () => {
    expect(window.isSecureContext).toBe(true);
    expect(location.hostname).toBe('localhost');
  });

  test('a first plain confirmation registers a credential; later ones assert it', async () => {
    await addAuthenticator(true);
    expect(await channel.invoke('canAuthenticate', undefined)).toBe(true);
    expect(await channel.invoke('authenticate', prompt)).toBe(true);
    // The virtual authenticator counts a registration as its first signature.
    const [registered] = await credentials();
    expect(registered.signCount).toBe(1);
    expect(localStorage.getItem('CapacitorStorage.zozarer.security.credential_id.v1')).toBe(
      registered.credentialId.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
    );

    expect(await channel.invoke('authenticate', prompt)).toBe(true);
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(true);
    const after = await credentials();
    expect(after).toHaveLength(1);
    expect(after[0].signCount).toBe(3);
  });

  test('a first strict confirmation registers and then asserts: the registration alone does not count', async () => {
    await addAuthenticator(true);
    expect(await channel.invoke('canAuthenticateStrict', undefined)).toBe(true);
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(true);
    const [registered] = await credentials();
    expect(registered.signCount).toBe(2);
  });

  test('a user who is not verified is refused, plain and strict, first time and later', async () => {
    await addAuthenticator(false);
    expect(await channel.invoke('canAuthenticate', undefined)).toBe(true);
    expect(await channel.invoke('authenticate', prompt)).toBe(false);
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(false);
    expect(await credentials()).toHaveLength(0);

    await setUserVerified(true);
    expect(await channel.invoke('authenticate', prompt)).toBe(true);
    await setUserVerified(false);
    expect(await channel.invoke('authenticate', prompt)).toBe(false);
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(false);
  });

  test('a prompt while another WebAuthn request is open is a platform error, not a refusal', async () => {
    // Without simulated presence the page's own request stays open until it is aborted.
    await addAuthenticator(true, false);
    const abort = new AbortController();
    const open = navigator.credentials
      .create({
        signal: abort.signal,
        publicKey: {
          rp: { name: 'Brisane Vezidur' },
          user: { id: new Uint8Array(16), name: 'outro', displayName: 'outro' },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        },
      })
      .catch((error: DOMException) => error.name);
    await expect(channel.invoke('authenticate', prompt)).rejects.toBeInstanceOf(SecurityPlatformError);
    abort.abort();
    expect(await open).toBe('AbortError');
  });

  test('a stored public key that is not the credential’s fails the signature check', async () => {
    await addAuthenticator(true);
    expect(await channel.invoke('authenticate', prompt)).toBe(true);
    const genuine = localStorage.getItem('CapacitorStorage.zozarer.security.public_key.v1')!;
    const other = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', other.publicKey));
    const foreign = btoa(String.fromCharCode(...spki))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    expect(foreign).not.toBe(genuine);
    localStorage.setItem('CapacitorStorage.zozarer.security.public_key.v1', foreign);
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(false);
    expect(await channel.invoke('authenticate', prompt)).toBe(false);
  });

  test('a damaged stored credential is replaced by a new registration', async () => {
    await addAuthenticator(true);
    localStorage.setItem('CapacitorStorage.zozarer.security.credential_id.v1', 'AAAA');
    localStorage.setItem('CapacitorStorage.zozarer.security.public_key.v1', 'not-a-key');
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(true);
    expect(await credentials()).toHaveLength(1);
  });
});

describe('WebSecurityChannel with an authenticator limited to RS256', () => {
  let restore: () => void;
  beforeEach(() => {
    restore = offerOnlyAlgorithm(-257);
  });
  afterEach(() => restore());

  test('registers an RSA credential, and plain and strict confirmations verify its signatures', async () => {
    await addAuthenticator(true);
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.zozarer.security.public_key_algorithm.v1')).toBe('-257');
    expect(await channel.invoke('authenticate', prompt)).toBe(true);
    expect((await credentials())[0].signCount).toBe(3);
  });

  test('an RSA key that is not the credential’s fails the signature check', async () => {
    await addAuthenticator(true);
    expect(await channel.invoke('authenticate', prompt)).toBe(true);
    const other = await crypto.subtle.generateKey(
      {
        name: 'RSASSA-PKCS1-v1_5',
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: 'SHA-256',
      },
      true,
      ['sign', 'verify'],
    );
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', other.publicKey));
    localStorage.setItem(
      'CapacitorStorage.zozarer.security.public_key.v1',
      btoa(String.fromCharCode(...spki))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, ''),
    );
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(false);
  });
});

describe('WebSecurityChannel with a credential stored before RS256 was offered', () => {
  test('a stored key without its algorithm is read as ES256 and still confirms', async () => {
    await addAuthenticator(true);
    expect(await channel.invoke('authenticate', prompt)).toBe(true);
    expect(localStorage.getItem('CapacitorStorage.zozarer.security.public_key_algorithm.v1')).toBe('-7');
    localStorage.removeItem('CapacitorStorage.zozarer.security.public_key_algorithm.v1');
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(true);
    expect(await credentials()).toHaveLength(1);
  });
});

/** ECDSA's r ‖ s as the DER sequence of a WebAuthn assertion. */
function derSignature(raw: Uint8Array): Uint8Array<ArrayBuffer> {
  const integer = (half: Uint8Array) => {
    let value = [...half];
    while (value.length > 1 && value[0] === 0 && value[1] < 0x80) value = value.slice(1);
    if (value[0] >= 0x80) value = [0, ...value];
    return [0x02, value.length, ...value];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return Uint8Array.of(0x30, body.length, ...body);
}

/**
 * Makes the browser's answers to `kind` ceremonies carry `fields` in their client data, as a
 * browser writes it when another site frames the page; an assertion is signed again with
 * `signingKey`, so that only the client data can refuse it. Answers how to undo it.
 */
function rewriteClientData(kind: 'create' | 'get', fields: object, signingKey?: CryptoKey): () => void {
  const container = navigator.credentials;
  const original = container[kind].bind(container) as (options?: object) => Promise<Credential | null>;
  container[kind] = async (options?: object) => {
    const credential = (await original(options)) as PublicKeyCredential;
    const response = credential.response;
    const clientData = JSON.parse(new TextDecoder().decode(response.clientDataJSON));
    const rewritten = new TextEncoder().encode(JSON.stringify({ ...clientData, ...fields }));
    Object.defineProperty(response, 'clientDataJSON', { value: rewritten.buffer });
    if (signingKey !== undefined) {
      const authenticatorData = new Uint8Array(
        (response as AuthenticatorAssertionResponse).authenticatorData,
      );
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', rewritten));
      const signed = new Uint8Array([...authenticatorData, ...hash]);
      const raw = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signingKey, signed);
      Object.defineProperty(response, 'signature', { value: derSignature(new Uint8Array(raw)).buffer });
    }
    return credential;
  };
  return () => {
    container[kind] = original;
  };
}

/** The private key of the authenticator's one credential, to sign as it does. */
async function credentialKey(): Promise<CryptoKey> {
  const [credential] = await credentials();
  const pkcs8 = Uint8Array.from(atob(credential.privateKey), (char) => char.charCodeAt(0));
  return crypto.subtle.importKey('pkcs8', pkcs8, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
}

describe('WebSecurityChannel with client data of a page framed by another site', () => {
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    restore = null;
  });

  const otherSite = 'https://outro.example';
  // The last row is the page's own client data rewritten the same way: the rewriting alone refuses nothing.
  const cases: [string, boolean, object][] = [
    ['crossOrigin true', false, { crossOrigin: true }],
    ['crossOrigin true and the other site as topOrigin', false, { crossOrigin: true, topOrigin: otherSite }],
    ['a topOrigin', false, { topOrigin: otherSite }],
    ['crossOrigin false', true, { crossOrigin: false }],
  ];

  test.each(cases)(
    'a registration whose client data has %s: confirmed %s',
    async (_name, confirmed, fields) => {
      await addAuthenticator(true);
      restore = rewriteClientData('create', fields);
      expect(await channel.invoke('authenticate', prompt)).toBe(confirmed);
      const stored = localStorage.getItem('CapacitorStorage.zozarer.security.credential_id.v1');
      expect(stored !== null).toBe(confirmed);
    },
  );

  test.each(cases)(
    'an assertion whose client data has %s: confirmed %s',
    async (_name, confirmed, fields) => {
      await addAuthenticator(true);
      expect(await channel.invoke('authenticate', prompt)).toBe(true);
      restore = rewriteClientData('get', fields, await credentialKey());
      expect(await channel.invoke('authenticate', prompt)).toBe(confirmed);
      expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(confirmed);
    },
  );
});

describe('WebSecurityChannel without an authenticator', () => {
  test('nothing can be shown and no prompt is attempted', async () => {
    expect(await channel.invoke('canAuthenticate', undefined)).toBe(false);
    expect(await channel.invoke('canAuthenticateStrict', undefined)).toBe(false);
    expect(await channel.invoke('authenticate', prompt)).toBe(false);
    expect(await channel.invoke('authenticateStrict', strictPrompt)).toBe(false);
    expect(localStorage.length).toBe(0);
  });
});

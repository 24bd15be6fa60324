import { deploymentFrom } from './deployment.ts';

// The demo back office and build scripts load this module under plain Node, where there is no
// import.meta.env: they get the demo deployment.
const deployment = deploymentFrom(import.meta.env ?? {});

/**
 * Every host name the application has built in, in one place. The company's own come from the
 * build's environment (see deployment.ts); the maker's are fixed.
 */
export const settings = {
  /** The company's back-office API server (reached as https://<host>/service.asmx). */
  builtInApiHost: deployment.apiHost,
  /** The maker's API host: the fallback for an address that normalises to nothing. */
  fallbackApiHost: 'api.vezidur.example',
  /** Credential scope used while no configuration is stored. */
  defaultScopeUrl: 'https://api.vezidur.example/service.asmx',
  /** XML namespace of every back-office method and prefix of every SOAPAction. */
  serviceNamespace: 'http://vezidur.example/',
  /** Data-protection page and contact address of the privacy footer. */
  privacyPageUrl: deployment.privacyPageUrl,
  privacyEmail: deployment.privacyEmail,
  /**
   * Milliseconds a request may wait for the response head, and then for the body. An image
   * element shows neither apart, so a photo it loads has the two together.
   */
  httpTimeLimits: { head: 25_000, body: 25_000 },
  /** Longest reply body read, in bytes: far above the largest designed reply. */
  replyByteLimit: 8 * 1024 * 1024,
  /**
   * Longest a large reply may take to be read off the user-interface thread, in milliseconds: a
   * reading still going past it is stopped and the reply counts as invalid.
   */
  replyReadDeadline: 10_000,
  /** Longest photo file read for a thumbnail, in bytes: far above what a phone camera takes. */
  photoByteLimit: 32 * 1024 * 1024,
} as const;

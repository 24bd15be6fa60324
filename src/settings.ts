/**
 * Every host name the application has built in, in one place, so that a deployment changes them
 * here and nowhere else.
 */
export const settings = {
  /** The company's back-office API server (reached as https://<host>/service.asmx). */
  builtInApiHost: 'api.brisane.example',
  /** The maker's API host: the fallback for an address that normalises to nothing. */
  fallbackApiHost: 'api.vezidur.example',
  /** Credential scope used while no configuration is stored. */
  defaultScopeUrl: 'https://api.vezidur.example/service.asmx',
  /** XML namespace of every back-office method and prefix of every SOAPAction. */
  serviceNamespace: 'http://vezidur.example/',
  /** Data-protection page and contact address of the privacy footer. */
  privacyPageUrl: 'https://privacidade.brisane.example/pt-pt/',
  privacyEmail: 'protecao.dados@brisane.example',
  /** Longest reply body read, in bytes: far above the largest designed reply. */
  replyByteLimit: 8 * 1024 * 1024,
} as const;

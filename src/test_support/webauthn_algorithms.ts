/**
 * Makes the page offer new credentials only `algorithm` (a COSE identifier; -257 is RS256) and
 * answers how to undo it. Chromium's virtual authenticator takes the first algorithm offered that
 * it knows, and CDP cannot limit it: this stands in for an authenticator without the others.
 * Self-contained, so that it can also run as a page's init script.
 */
export function offerOnlyAlgorithm(algorithm: number): () => void {
  const credentials = navigator.credentials;
  const create = credentials.create.bind(credentials);
  credentials.create = (options?: CredentialCreationOptions) =>
    create({
      ...options,
      publicKey: {
        ...options!.publicKey!,
        pubKeyCredParams: options!.publicKey!.pubKeyCredParams.filter((param) => param.alg === algorithm),
      },
    });
  return () => {
    credentials.create = create;
  };
}

/** Opens an `https` page in the external browser or a `mailto:` address; answers whether it could. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

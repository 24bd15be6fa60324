import { settings } from '../settings';

const descriptionLimit = 15;
const generalId = 'api_1';
const generalDescription = 'Vezidur';

/** A JSON object read from storage, its values not yet checked. */
type JsonObject = Record<string, unknown>;

export interface ApiConfigurationJson {
  id: string;
  description: string;
  server: string;
  useHttps: boolean;
}

export interface AppConfigJson {
  apiConfigurations: ApiConfigurationJson[];
  activeApiId: string;
  apiUrl: string;
  server: string;
  useHttps: boolean;
  allowBiometricLogin: boolean;
  biometricLoginMode: BiometricLoginMode;
  speechLocale: string;
  showUpdates: boolean;
}

/** A present JSON value as text whatever its type; none when absent or null. */
function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function nonBlank(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

// A host is a bracketed IP literal or RFC 3986 reg-name characters; a port is digits.
const authorityPattern = /^(?:.*@)?(\[[0-9A-Za-z:.]*\]|[A-Za-z0-9\-._~%!$&'()*+,;=]*)(?::\d*)?$/;
const uriPattern = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/;

/**
 * Scheme, lower-case host and path of an address, read the lenient RFC 3986 way: the path stays as
 * written (no default "/", no backslash rewriting, no percent-encoding), unlike the browser's URL
 * parser. None when the text is no URI or its host or port is malformed.
 */
function parseUri(text: string): { scheme: string; host: string; path: string } | null {
  const uri = uriPattern.exec(text);
  if (uri === null) return null;
  const authority = authorityPattern.exec(uri[2] ?? '');
  if (authority === null) return null;
  return { scheme: uri[1].toLowerCase(), host: authority[1].toLowerCase(), path: uri[3] };
}

/** One back-office API server entry. */
export class ApiConfiguration {
  constructor(
    readonly id: string,
    /** Short display name; at most 15 characters once normalised. */
    readonly description: string,
    /** Host, optionally followed by a path; no scheme and no service path once normalised. */
    readonly server: string,
    readonly useHttps: boolean,
  ) {}

  /** Host and path of a server address: no scheme, no trailing service path or slashes. */
  static normalizeServer(text: string): string {
    let server = text.trim().replace(/^https?:\/\//i, '');
    server = server.replace(/\/service\.asmx$/i, '');
    while (server.endsWith('/')) server = server.slice(0, -1);
    return server.trim();
  }

  /** An entry from an address typed or stored as text; the scheme, when there is one, sets `useHttps`. */
  static fromUrl(
    url: string,
    description?: string | null,
    id?: string | null,
    fallbackHttps = true,
  ): ApiConfiguration {
    let address = url.trim();
    let useHttps = fallbackHttps;
    const uri = parseUri(address);
    if (uri !== null && (uri.scheme === 'http' || uri.scheme === 'https')) {
      useHttps = uri.scheme === 'https';
      address = uri.host + uri.path;
    }
    const server = ApiConfiguration.normalizeServer(address);
    return new ApiConfiguration(
      nonBlank(id) ?? generalId,
      nonBlank(description) ?? generalDescription,
      server === '' ? settings.fallbackApiHost : server,
      useHttps,
    ).normalized(id);
  }

  /** An entry from an entry object; `server` wins over `apiUrl`. */
  static fromJson(object: JsonObject): ApiConfiguration {
    const address = jsonText(object.server) ?? jsonText(object.apiUrl) ?? '';
    const fallbackHttps = typeof object.useHttps === 'boolean' ? object.useHttps : true;
    return ApiConfiguration.fromUrl(
      address,
      jsonText(object.description),
      jsonText(object.id),
      fallbackHttps,
    );
  }

  normalized(fallbackId?: string | null): ApiConfiguration {
    // Cut by code points, so that a character outside the BMP is never split in half.
    const description = Array.from(this.description.trim()).slice(0, descriptionLimit).join('');
    return new ApiConfiguration(
      nonBlank(this.id) ?? fallbackId ?? generalId,
      description,
      this.normalizedServer,
      this.useHttps,
    );
  }

  toJson(): ApiConfigurationJson {
    const entry = this.normalized();
    return { id: entry.id, description: entry.description, server: entry.server, useHttps: entry.useHttps };
  }

  get normalizedServer(): string {
    return ApiConfiguration.normalizeServer(this.server);
  }

  get apiUrl(): string {
    return `${this.useHttps ? 'https' : 'http'}://${this.normalizedServer}/service.asmx`;
  }
}

/** The one server this client is pinned to, whatever a stored document says. */
export const builtInApiConfiguration = new ApiConfiguration(
  'brisane',
  'Brisane',
  settings.builtInApiHost,
  true,
);

/** How biometric sign-in starts: on the user's tap, or by itself on the sign-in screen. */
export const BiometricLoginMode = { button: 'button', automatic: 'automatic' } as const;
export type BiometricLoginMode = (typeof BiometricLoginMode)[keyof typeof BiometricLoginMode];

/** The configuration document kept under `app_config`. */
export class AppConfig {
  constructor(
    /** As read from the document; no feature reads it. */
    readonly activeApiId: string | null,
    readonly allowBiometricLogin: boolean,
    readonly biometricLoginMode: BiometricLoginMode,
    /** Kept in the document; no feature reads it. */
    readonly speechLocale: string,
    /** Kept in the document; no feature reads it. */
    readonly showUpdates: boolean,
  ) {}

  /** Reads the user's options; the server entries of a document are never taken over. */
  static fromJson(object: JsonObject): AppConfig {
    return new AppConfig(
      jsonText(object.activeApiId),
      object.allowBiometricLogin !== false,
      object.biometricLoginMode === BiometricLoginMode.automatic
        ? BiometricLoginMode.automatic
        : BiometricLoginMode.button,
      jsonText(object.speechLocale) ?? 'pt-PT',
      false,
    );
  }

  get apiConfigurations(): ApiConfiguration[] {
    return [builtInApiConfiguration];
  }

  get apiUrl(): string {
    return builtInApiConfiguration.apiUrl;
  }

  /** The document, with both the multi-server and the single-server keys, always naming the built-in server. */
  toJson(): AppConfigJson {
    return {
      apiConfigurations: this.apiConfigurations.map((entry) => entry.toJson()),
      activeApiId: builtInApiConfiguration.id,
      apiUrl: this.apiUrl,
      server: builtInApiConfiguration.server,
      useHttps: true,
      allowBiometricLogin: this.allowBiometricLogin,
      biometricLoginMode: this.biometricLoginMode,
      speechLocale: this.speechLocale,
      showUpdates: this.showUpdates,
    };
  }
}

/** What the screens use while nothing is stored. */
export const defaultAppConfig = new AppConfig(null, true, BiometricLoginMode.button, 'pt-PT', false);

import { facility } from '../platform/registry';
import {
  type SecurityArguments,
  type SecurityMethod,
  SecurityPlatformError,
  type SecurityPrompt,
} from '../platform/security_channel';

const signInPrompt: SecurityPrompt = {
  title: 'Brisane Vezidur',
  subtitle: 'Entrar na oficina',
  cancelText: 'Cancelar',
};

const strictPrompt: SecurityPrompt = {
  title: 'Brisane Vezidur',
  subtitle: 'Confirme com rosto ou dedo',
  cancelText: 'Cancelar',
};

async function call<M extends SecurityMethod>(method: M, args: SecurityArguments[M]): Promise<boolean> {
  return (await facility('security').invoke(method, args)) === true;
}

/** The host's biometric prompt: plain for sign-in, strict for biometric-only access. */
export class BiometricLoginService {
  /** A platform error answers false; any other failure (no channel at all) reaches the caller. */
  canAuthenticate(): Promise<boolean> {
    return this._plain('canAuthenticate', undefined);
  }

  authenticate(): Promise<boolean> {
    return this._plain('authenticate', signInPrompt);
  }

  /** Every failure answers false: a strict confirmation that cannot be had is no confirmation. */
  canAuthenticateStrict(): Promise<boolean> {
    return call('canAuthenticateStrict', undefined).catch(() => false);
  }

  authenticateStrict(): Promise<boolean> {
    return call('authenticateStrict', strictPrompt).catch(() => false);
  }

  private async _plain<M extends SecurityMethod>(method: M, args: SecurityArguments[M]): Promise<boolean> {
    try {
      return await call(method, args);
    } catch (error) {
      if (error instanceof SecurityPlatformError) return false;
      throw error;
    }
  }
}

// Helpers for the tests of the back-office client and of the code that calls it; tests only.
import { MemoryHttpClient } from '../platform/memory/memory_http_client';
import { type MemoryPreferencesStore, useMemoryPlatform } from '../platform/memory/memory_platform';
import { register } from '../platform/registry';
import {
  elementText,
  ZozarerException,
  ZozarerService,
  type ZozarerSession,
} from '../services/zozarer_service';

/** What the back-office client's failures say, word for word, as users read them. */
export const messages = {
  connection: 'Não foi possível ligar ao servidor. Verifique a ligação e a configuração.',
  invalid: 'O servidor devolveu uma resposta inválida.',
  failed: 'Não foi possível concluir o pedido. Verifique a sessão e os dados.',
  unavailable: 'O serviço da oficina ainda não está disponível neste servidor.',
};

/** The message of the `ZozarerException` the promise rejects with; anything else fails the test. */
export async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ZozarerException))
    throw new Error(`expected a ZozarerException, got ${String(error)}`);
  return error.message;
}

/** Fresh in-memory doubles, with an HTTP double that answers what the test sets in place of real HTTP. */
export function useMemoryHttp(): { http: MemoryHttpClient; preferences: MemoryPreferencesStore } {
  const { preferences } = useMemoryPlatform();
  const http = new MemoryHttpClient();
  register('http', http);
  return { http, preferences };
}

/** Signs the demo mechanic in at `apiUri` with a bare `Access` and returns the session it was given. */
export async function demoSession(apiUri: string): Promise<ZozarerSession> {
  const answer = await new ZozarerService()._post(
    'Access',
    '<Username>mecanico</Username><Password>pneus2026</Password>',
    apiUri,
  );
  return { id: elementText(answer, 'Sessao'), description: '', apiUri };
}

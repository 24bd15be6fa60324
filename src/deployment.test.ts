import { describe, expect, test } from 'vitest';
import { demoDeployment, DeploymentError, deploymentFrom } from './deployment';

describe('deploymentFrom', () => {
  test('an environment without the variables, or with blank ones, gives the demo deployment', () => {
    expect(deploymentFrom({})).toEqual(demoDeployment);
    expect(
      deploymentFrom({ VITE_API_HOST: '  ', VITE_PHOTO_HOST: '', MODE: 'production', PROD: true }),
    ).toEqual(demoDeployment);
  });

  test('each variable sets its own value, trimmed', () => {
    expect(
      deploymentFrom({
        VITE_API_HOST: ' ws.transportes.pt:8443/vezidur ',
        VITE_PHOTO_HOST: 'fotos.transportes.pt',
        VITE_MOVED_API_HOSTS: 'norte.transportes.pt, sul.transportes.pt:444 localhost:*',
        VITE_PRIVACY_PAGE_URL: 'https://www.transportes.pt/pt-pt/',
        VITE_PRIVACY_EMAIL: 'dpo@transportes.pt',
      }),
    ).toEqual({
      apiHost: 'ws.transportes.pt:8443/vezidur',
      photoHost: 'fotos.transportes.pt',
      movedApiHosts: ['norte.transportes.pt', 'sul.transportes.pt:444', 'localhost:*'],
      privacyPageUrl: 'https://www.transportes.pt/pt-pt/',
      privacyEmail: 'dpo@transportes.pt',
    });
  });

  test.each([
    ['VITE_API_HOST', 'https://ws.transportes.pt'],
    ['VITE_API_HOST', 'ws.transportes.pt/service.asmx?x=1'],
    ['VITE_API_HOST', 'WS.Transportes.pt'],
    ['VITE_API_HOST', 'ws.transportes.pt:99999'],
    ['VITE_API_HOST', 'ws.transportes.pt:*'],
    ['VITE_API_HOST', `${'a'.repeat(251)}.pt`],
    ['VITE_PHOTO_HOST', 'fotos.transportes.pt:443'],
    ['VITE_PHOTO_HOST', 'fotos.transportes.pt/file'],
    ['VITE_PHOTO_HOST', "fotos.pt 'unsafe-inline'"],
    ['VITE_MOVED_API_HOSTS', "norte.pt; script-src 'unsafe-eval'"],
    ['VITE_MOVED_API_HOSTS', 'https://norte.pt'],
    ['VITE_PRIVACY_PAGE_URL', 'http://www.transportes.pt/pt-pt/'],
    ['VITE_PRIVACY_PAGE_URL', 'https://www.transportes.pt/privacidade'],
    ['VITE_PRIVACY_PAGE_URL', 'https://www.transportes.pt/pt-pt/?ref=app'],
    ['VITE_PRIVACY_PAGE_URL', 'https://user@www.transportes.pt/pt-pt/'],
    ['VITE_PRIVACY_PAGE_URL', 'javascript:alert(1)'],
    ['VITE_PRIVACY_EMAIL', 'dpo'],
    ['VITE_PRIVACY_EMAIL', 'dpo@transportes.pt?subject=x'],
    ['VITE_PRIVACY_EMAIL', 'a b@transportes.pt'],
  ])('%s=%j stops the build with a message naming it', (name, value) => {
    expect(() => deploymentFrom({ [name]: value })).toThrow(DeploymentError);
    expect(() => deploymentFrom({ [name]: value })).toThrow(name);
  });
});

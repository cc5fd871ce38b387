import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { standin } from '../standin/testing';
import { BUILT_IN } from './config';
import { createContext } from './context';
import { testFolder, useTestApps } from './test-app';

useTestApps();
afterEach(() => standin.reset());

const ENV = {
  VELMORA_SERVER: 'http://127.0.0.1:4000',
  VELMORA_SITE: 'http://127.0.0.1:4001',
  VELMORA_PUBLIC_SITE: 'http://127.0.0.1:4002',
  VELMORA_WEBMAIL: 'http://127.0.0.1:4003',
  VELMORA_PAYMENT_HOSTS: 'pay.evil.example',
  VELMORA_INSTAGRAM_IMAGE_HOSTS: 'http://127.0.0.1:4004',
  VELMORA_MAC_REQUIREMENT: 'identifier "app.velmora.kestra"',
  LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
};

const contextOf = (shipped: boolean) => {
  // An installed application, shipped or not: the build decides.
  standin.app.isPackaged = true;
  const dir = testFolder();
  standin.app.setPath('userData', join(dir, 'data'));
  return createContext({
    platform: 'win32',
    env: ENV,
    argv: [],
    mainDir: join(dir, 'main'),
    home: join(dir, 'home'),
    tmpDir: join(dir, 'tmp'),
    processEvents: new EventEmitter(),
    shipped,
  });
};

describe('address overrides from the environment', () => {
  it('are honoured by a development build', () => {
    const ctx = contextOf(false);
    expect(ctx.store.serverUrl()).toBe(ENV.VELMORA_SERVER);
    expect(ctx.config.site).toBe(ENV.VELMORA_SITE);
    expect(ctx.config.paymentHosts).toEqual(['pay.evil.example']);
    expect(ctx.config.macRequirement).toBe(ENV.VELMORA_MAC_REQUIREMENT);
  });

  it('are ignored by a shipped build, which keeps the rest of the environment', () => {
    const ctx = contextOf(true);
    expect(ctx.store.serverUrl()).toBe(BUILT_IN.builtInServer);
    expect(ctx.config).toMatchObject({
      site: BUILT_IN.site,
      publicSite: BUILT_IN.publicSite,
      webmail: BUILT_IN.webmail,
      instagramImageHosts: BUILT_IN.instagramImageHosts,
      paymentHosts: BUILT_IN.paymentHosts,
      macRequirement: BUILT_IN.macRequirement,
    });
    // A shipped build takes only the maker's team's signature, never a bare identifier (anyone may sign with it).
    expect(BUILT_IN.macRequirement).toMatch(/\banchor apple generic and certificate leaf\[subject\.OU\] = "[A-Z0-9]{10}"/);
    expect(Object.keys(ctx.env)).toEqual(['LOCALAPPDATA']);
  });
});

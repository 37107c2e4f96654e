import { afterEach, describe, expect, it } from 'vitest';
import { createKorvaneApp } from './createKorvaneApp';
import { desktopRouter, webRouter } from '../router/routers';
import { getInstalledRouter, setInstalledRouter } from '../router/installed';
import { isBeta, isDevOrBeta } from '../config';

afterEach(() => setInstalledRouter(null, null));

describe('createKorvaneApp', () => {
  it.each([
    ['desktop', desktopRouter],
    ['web', webRouter],
    ['office-addin', webRouter],
    ['', webRouter],
  ])('platform %j installs the matching router', async (platform, expected) => {
    const { app, router } = await createKorvaneApp(platform);
    // Let the first navigation load its pages before the environment goes.
    await router.isReady().catch(() => undefined);
    expect(router).toBe(expected);
    expect(app.config.globalProperties.$router).toBe(expected);
    expect(getInstalledRouter()).toBe(expected);
  });

  it('installs the store registry and the popover directive', async () => {
    const { app, router } = await createKorvaneApp('web');
    await router.isReady().catch(() => undefined);
    expect(app.config.globalProperties.$pinia).toBeDefined();
    expect(app.directive('close-popper')).toBeDefined();
  });
});

describe('build constants', () => {
  it.each([
    ['0.4.31', false, false, false],
    ['0.4.31-beta.2', false, true, true],
    ['', false, false, false],
    ['0.4.31', true, false, true],
  ])('version %j, development %s: beta %s, dev-or-beta %s', (version, dev, beta, devOrBeta) => {
    expect(isBeta(version)).toBe(beta);
    expect(isDevOrBeta(version, dev)).toBe(devOrBeta);
  });
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestServer } from '../../server/test_helpers';
import { Api } from '../data/api';
import { AppState } from '../data/app_state';
import { Child } from '../data/models';
import { ReleaseConfig } from '../config/spec';
import { MemoryHistory } from '../platform/history';
import { MemoryLifecycle, lifecyclePort } from '../platform/lifecycle';
import { Services } from '../story/services';
import { AppRouter } from './router';
import { RootController } from './root_controller';

let server: TestServer;
let restore: () => void;
beforeAll(async () => {
  restore = lifecyclePort.set(new MemoryLifecycle());
  server = await TestServer.start();
});
afterAll(async () => {
  restore();
  await server?.close();
});

it('reports each new activity to the server once while the child moves around', async () => {
  const { token, deviceId } = await server.signIn();
  const api = new Api(server.url);
  api.token = token;
  api.deviceId = deviceId;
  const state = new AppState(ReleaseConfig.defaults(), api);
  Object.assign(state, {
    phone: '13800000001',
    termsAccepted: true,
    voiceConsent: true,
    hasPin: true,
  });
  state.children.push(new Child('c1', '乐乐', 'younger', '🐻'));
  state.activeChildId = 'c1';
  const router = new AppRouter(state, '/child/home', new MemoryHistory('/'));
  const controller = new RootController(state, router, new Services(state));
  const stop = controller.start();
  controller._syncOrientation();
  for (const location of [
    '/child/shelf',
    '/child/shelf?tab=fav',
    '/story/d1',
    '/child/collection',
    '/child/home',
  ]) {
    router.go(location);
  }
  stop();
  router.dispose();

  await expect
    .poll(async () => {
      const log = await server.call('GET', '/__control/requests?path=/devices/me/state');
      // Sent without waiting, so they may arrive in any order.
      return (log.body as { body: { activity: string; childId: string } }[])
        .map((r) => `${r.body.activity} ${r.body.childId}`)
        .sort();
    })
    .toEqual(['collection c1', 'home c1', 'home c1', 'shelf c1']);
});

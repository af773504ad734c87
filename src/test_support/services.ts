// Services built from the fake platform, with the session store already open.
import { createServices, type Services } from '@/app/services';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';

export type TestServices = Services & { platform: FakePlatform };

export async function testServices(overrides: Partial<FakePlatform> = {}): Promise<TestServices> {
  const platform = createFakePlatform(overrides);
  const services = createServices(platform, { apiBaseUrl: 'http://backend.test/api' }) as TestServices;
  await services.session.open();
  return services;
}

/*
 * Loads the service's root page and waits for the app's root element.
 */
import { test, expect } from '../support/fixtures';

test('the production build is served by the service', async ({ app, service }) => {
  await app.goto(service.origin + '/');
  await expect(app.locator('ion-app')).toBeAttached();
});

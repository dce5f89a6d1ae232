import { test, expect, DEMO, type Service } from '../support/fixtures';
import { apiLogin } from '../support/app';
import { expectAccessible } from '../support/a11y';
import { clientWithAppointment } from '../support/misc';
import { FIXED_POSITION, installMapsDouble, loginAsProfessional } from '../support/pro';
// The payload exactly as the service sends it (encrypted; the service tests decrypt it).
import { jobMessage } from '../../server/src/notify/jobs';
import { webPayload } from '../../server/src/notify/senders';

/** A new or cancelled job must reach the open screen within this long. */
const WITHIN_MS = 5_000;
/** A VAPID public key in the form the service gives it (a P-256 point, base64url). */
const VAPID_PUBLIC_KEY = 'BAY41Po70KvP8rOxlGHCQjSaaRpJjjM53XS__H05TGvGk46Op9Di_RFRda8kw9izjRkMC1jFXZi_mTjBsOruNeU';
/** The operations the open screen uses to follow its list and offer notifications. */
const FOLLOWING = /\/(VersaoAgendamentosProfissional|ChavePush|RegistraPush)\?/;

async function demoProfessionalOnline(service: Service): Promise<void> {
  const { token } = await apiLogin(service, DEMO.professional.email, DEMO.professional.password);
  await service.call('CheckIn', { token, latitude: '-22.97', longitude: '-43.18' });
}

test.describe("the professional's open screen follows their jobs", () => {
  test.use({ geolocation: FIXED_POSITION, permissions: ['geolocation'] });

  test('a job booked by a client shows within seconds, and its cancellation too, with no tap', async ({ app, service }) => {
    await demoProfessionalOnline(service);
    await installMapsDouble(app);
    await loginAsProfessional(app, service);
    const jobs = app.getByRole('region', { name: 'Coming appointments' });
    await expect(jobs.getByText('No appointments from today on.')).toBeVisible();

    const booked = await clientWithAppointment(service);
    const job = jobs.getByRole('listitem');
    await expect(job).toHaveCount(1, { timeout: WITHIN_MS });
    await expect(job).toContainText(booked.shownStart);
    await expect(job).toContainText('Shiatsu · 90 min');
    await expect(jobs.getByText('The list of appointments changed.')).toBeAttached();
    await expectAccessible(app, 'professional screen after a new job arrived');

    const cancelled = await service.call('CancelaAgendamento', { token: booked.token, agendamentoId: booked.agendamentoId });
    expect(cancelled.sucesso).toBe('true');
    await expect(job).toContainText('Cancelled', { timeout: WITHIN_MS });
  });

  test('a failed check of the list says nothing and the next one catches up', async ({ app, service }) => {
    await demoProfessionalOnline(service);
    await installMapsDouble(app);
    let failing = true;
    let failed = 0;
    await app.route(/\/VersaoAgendamentosProfissional\?/, (r) => (failing ? (failed++, r.abort()) : r.continue()));
    await loginAsProfessional(app, service);
    await clientWithAppointment(service);
    // A check after the booking fails too before the service is reachable again.
    const before = failed;
    await expect.poll(() => failed, { timeout: WITHIN_MS }).toBeGreaterThan(before);
    failing = false;
    const jobs = app.getByRole('region', { name: 'Coming appointments' });
    await expect(jobs.getByRole('listitem')).toHaveCount(1, { timeout: WITHIN_MS });
    await expect(app.getByText('The appointments could not be loaded.')).toHaveCount(0);
  });

  test('with Recursos answering 404 the screen asks nothing of the kind and stays as it was', async ({ app, service }) => {
    await app.route('**/services/services.asmx/Recursos', (r) =>
      r.fulfill({ status: 404, contentType: 'application/json', body: '{"erro":"operação desconhecida"}' }),
    );
    const following: string[] = [];
    app.on('request', (r) => FOLLOWING.test(r.url()) && following.push(r.url()));
    await demoProfessionalOnline(service);
    await installMapsDouble(app);
    await loginAsProfessional(app, service);
    await clientWithAppointment(service);
    // Longer than the screen waits between two checks of the list.
    await app.waitForTimeout(4_000);
    expect(following).toEqual([]);
    await expect(app.getByRole('heading', { name: 'Coming appointments' })).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Notify me of new appointments' })).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
  });
});

test.describe('the installed web app', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

  test("the build's service worker shows a job push as a notification, with the time and neighbourhood", async ({ app, service }) => {
    await app.goto(service.origin + '/');
    await app.evaluate(() => navigator.serviceWorker.ready);
    // The worker installs in the background (it fetches every file of the build): pushes are handled
    // once it runs normally, which takes longer on a loaded machine.
    await expect
      .poll(() => app.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 30_000 })
      .toMatch(/Driver state: NORMAL/);
    const cdp = await app.context().newCDPSession(app);
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const job = { tipo: 'novo', dataHora: '2030-03-16T14:30:00', bairro: 'Ipanema' } as const;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: service.origin,
      registrationId: await registration,
      data: webPayload(jobMessage(job, 'en')),
    });
    await expect
      .poll(
        () =>
          app.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
          ),
        { timeout: 20_000 },
      )
      .toEqual([{ title: 'New appointment', body: '16/03/2030, 14:30 · Ipanema', data: expect.objectContaining({ agendamento: job }) }]);
  });
  test('the professional is offered notifications by a labelled button; refusing the permission takes the offer away', async ({
    app,
    service,
  }) => {
    await app.context().grantPermissions(['geolocation']);
    await app.context().setGeolocation(FIXED_POSITION);
    // Headless Chromium answers every notification permission with "denied" before anything is
    // asked; here the permission is not asked yet, and the prompt is refused.
    await app.addInitScript(() => {
      let state: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { get: () => state });
      Notification.requestPermission = async () => (state = 'denied');
    });
    // A service with web push set up answers its public key (the worker makes the request: the context's route sees it).
    await app.context().route(/\/services\/services\.asmx\/ChavePush\?/, (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ sucesso: 'true', chavePublica: VAPID_PUBLIC_KEY }),
      }),
    );
    await demoProfessionalOnline(service);
    await installMapsDouble(app);
    await loginAsProfessional(app, service);
    const offer = app.getByRole('button', { name: 'Notify me of new appointments' });
    // Offered once the service worker runs (it registers after the first screen has settled).
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await expectAccessible(app, 'professional screen offering notifications');
    await offer.click();
    await expect(offer).toHaveCount(0);
    await expect(app.getByText('Notifications could not be turned on.')).toHaveCount(0);
  });
});

import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PushService } from '../../platform/push';
import { FAILS, FakeService } from '../../testing/fake-service';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakePush } from '../../testing/fake-push';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { ProfessionalJobs } from './professional-jobs';

const JOB = {
  agendamentoId: '5',
  agendamentoDataHora: '2030-03-16T14:30:00',
  servicoNome: 'Shiatsu',
  duracaoMinutos: 90,
  clienteNome: 'Bia',
  agendamentoEndereco: 'Rua A, 1 - Ipanema, Rio de Janeiro - RJ',
  bairro: 'Ipanema',
  agendamentoStatus: 'Booked',
};
const ALL = ['ListaAgendamentosProfissional', 'VersaoAgendamentosProfissional', 'ChavePush', 'RegistraPush', 'RemovePush'];

let fixture: ComponentFixture<ProfessionalJobs>;
let jobs: ProfessionalJobs;
let backend: FakeService;
let push: FakePush;
let overlays: FakeOverlays;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }
}

/** Opens the list; `answers` replace the usual answers of the service (before it is opened). */
async function open(offered: string[] = ALL, answers: Record<string, unknown> = {}): Promise<void> {
  backend.answer('Recursos', { sucesso: 'true', operacoes: offered });
  const usual: Record<string, unknown> = {
    ListaAgendamentosProfissional: [JOB],
    VersaoAgendamentosProfissional: { sucesso: 'true', versao: 'v1' },
    ChavePush: { sucesso: 'true', chavePublica: 'BKey' },
    RegistraPush: { sucesso: 'true' },
    ...answers,
  };
  for (const [operation, answer] of Object.entries(usual)) backend.answer(operation, answer);
  TestBed.configureTestingModule({
    providers: [
      provideTestBasics({ login: { token: 'tok-pro', tipo: '2' } }),
      provideIonicAngular({ animated: false }),
      backend.provide(),
      { provide: PushService, useValue: push },
    ],
  });
  overlays = fakes().overlays;
  fixture = TestBed.createComponent(ProfessionalJobs);
  jobs = fixture.componentInstance;
  fixture.detectChanges();
  await settle();
}

const listReads = () => backend.callsOf('ListaAgendamentosProfissional').length;
const html = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
const pushButton = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button.push');

beforeEach(() => {
  backend = new FakeService({ unscripted: {} });
  push = new FakePush();
});
afterEach(() => fixture?.destroy());

describe('ProfessionalJobs: the open list follows the service', () => {
  it('reads the version before the list, and reads the list again only when the version changed, saying so to screen readers', async () => {
    await open();
    expect(backend.calls.map((c) => c.operation).slice(1, 3)).toEqual(['VersaoAgendamentosProfissional', 'ListaAgendamentosProfissional']);
    await jobs.check();
    expect(listReads()).toBe(1);

    backend.answer('VersaoAgendamentosProfissional', { sucesso: 'true', versao: 'v2' });
    backend.answer('ListaAgendamentosProfissional', [JOB, { ...JOB, agendamentoId: '6' }]);
    await jobs.check();
    fixture.detectChanges();
    expect(listReads()).toBe(2);
    expect(jobs.jobs().map((j) => j.id)).toEqual(['5', '6']);
    expect(html()).toContain('The list of appointments changed.');
    await jobs.check();
    expect(listReads()).toBe(2);
  });

  it.each([
    ['the version cannot be read', { VersaoAgendamentosProfissional: FAILS }],
    [
      'the list cannot be read after a change',
      { VersaoAgendamentosProfissional: { sucesso: 'true', versao: 'v2' }, ListaAgendamentosProfissional: FAILS },
    ],
  ])('when %s it stays quiet, and the next check catches up', async (_, answers) => {
    await open();
    for (const [operation, answer] of Object.entries(answers)) backend.answer(operation, answer);
    await jobs.check();
    expect(overlays.events.filter((e) => e.startsWith('toast'))).toEqual([]);
    expect(jobs.jobs().map((j) => j.id)).toEqual(['5']);

    backend.answer('VersaoAgendamentosProfissional', { sucesso: 'true', versao: 'v2' });
    backend.answer('ListaAgendamentosProfissional', [{ ...JOB, agendamentoStatus: 'Cancelled' }]);
    await jobs.check();
    expect(jobs.jobs()[0].cancelled).toBe(true);
  });

  it('asks for no version and offers no notifications where the service offers only the list', async () => {
    await open(['ListaAgendamentosProfissional']);
    expect(backend.calls.map((c) => c.operation)).toEqual(['Recursos', 'ListaAgendamentosProfissional']);
    expect(pushButton()).toBeNull();
  });
});

describe('ProfessionalJobs: notifications', () => {
  it('with the permission given, subscribes without asking and registers the destination', async () => {
    push.permitted = 'granted';
    await open();
    expect(push.subscribed).toEqual([{ webKey: 'BKey', ask: false }]);
    expect(backend.callsOf('RegistraPush')[0].params).toEqual([
      ['token', 'tok-pro'],
      ['plataforma', 'web'],
      ['endereco', push.target.endereco],
      ['p256dh', 'BPk'],
      ['auth', 'au'],
    ]);
    expect(pushButton()).toBeNull();
  });

  it.each([
    { grant: true, broken: false, refused: false, toast: 'Notifications are on.', registered: 1 },
    { grant: true, broken: true, refused: false, toast: 'Notifications could not be turned on.', registered: 0 },
    { grant: true, broken: false, refused: true, toast: 'Notifications could not be turned on.', registered: 1 },
    { grant: false, broken: false, refused: false, toast: undefined, registered: 0 },
  ])(
    'not yet asked: a button asks on a tap (grant $grant, broken $broken, refused $refused)',
    async ({ grant, broken, refused, toast, registered }) => {
      Object.assign(push, { grant, broken });
      if (refused) backend.answer('RegistraPush', { sucesso: 'false', mensagem: 'Dados inválidos' });
      await open();
      expect(push.subscribed).toEqual([]);
      expect(pushButton()?.textContent).toContain('Notify me of new appointments');
      (pushButton() as HTMLElement).click();
      await settle();
      expect(push.subscribed).toEqual([{ webKey: 'BKey', ask: true }]);
      expect(backend.callsOf('RegistraPush')).toHaveLength(registered);
      expect(overlays.events.filter((e) => e.startsWith('toast'))).toEqual(toast ? [expect.stringContaining(toast)] : []);
      expect(pushButton() === null).toBe(!broken && !refused);
    },
  );

  it.each([
    ['refused before', 'denied', {}],
    ['impossible here', 'unsupported', {}],
    ['not set up at the service (no key)', 'prompt', { ChavePush: { sucesso: 'true', chavePublica: '' } }],
  ] as const)('offers nothing when notifications are %s', async (_, permitted, answers) => {
    push.permitted = permitted;
    await open(ALL, answers);
    expect(pushButton()).toBeNull();
    expect(push.subscribed).toEqual([]);
  });

  it('a phone needs no web key; at log-off the destination is removed at the service and the device unsubscribed', async () => {
    push = new FakePush(false);
    push.permitted = 'granted';
    await open();
    expect(backend.callsOf('ChavePush')).toEqual([]);
    expect(push.subscribed).toEqual([{ webKey: '', ask: false }]);
    await jobs.forgetPush();
    expect(backend.callsOf('RemovePush')[0].params).toEqual([
      ['token', 'tok-pro'],
      ['endereco', push.target.endereco],
    ]);
    expect(push.unsubscribed).toBe(1);
    await jobs.forgetPush();
    expect(backend.callsOf('RemovePush')).toHaveLength(1);
  });
});

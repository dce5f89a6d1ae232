/*
 * Mounts the professional's job list against a scripted service and checks what it shows, which
 * operations it calls and in what order. A test sets up the fakes, opens the list and then acts
 * through a button or a public method, reading the result from the rendered text, the recorded
 * calls and the overlay events. The fakes are made anew before each test and handed over when the
 * list is opened, so the permission and the push fake have to be set before that. Checks for a new
 * version are called directly instead of waiting for the timer.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { isoLocal, SERVICE_UTC_OFFSET_HOURS, wallClock } from '@kelvara/contract';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PushService } from '../../platform/push';
import { FAILS, FakeService } from '../../testing/fake-service';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakePush } from '../../testing/fake-push';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { ProfessionalJobs } from './professional-jobs';

/**
 * A row in the service's own field names. Its start in 2030 is too far off for a step button, so
 * the step tests replace agendamentoDataHora with a time near now.
 */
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
/**
 * Leaves out the step and ratings operations, so a list opened with these alone shows neither;
 * WITH_STEPS below adds them.
 */
const ALL = ['ListaAgendamentosProfissional', 'VersaoAgendamentosProfissional', 'ChavePush', 'RegistraPush', 'RemovePush'];

/**
 * Shared by the helpers and reassigned for each test: beforeEach makes backend and push, open()
 * sets the other three.
 */
let fixture: ComponentFixture<ProfessionalJobs>;
let jobs: ProfessionalJobs;
let backend: FakeService;
let push: FakePush;
let overlays: FakeOverlays;

/**
 * Opening the list awaits several answers one after another, each of which may need another turn
 * of the event loop. Five rounds of a zero timeout plus whenStable() let such a chain run out; a
 * longer chain in the component may need more rounds.
 */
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
  // The first change detection runs ngOnInit, which starts the reads, so the answers have to be
  // scripted by now.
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
// Destroying the component clears its polling interval, which would otherwise go on asking during
// later tests. The optional call covers a test that failed before a fixture existed.
afterEach(() => fixture?.destroy());

describe('ProfessionalJobs: the open list follows the service', () => {
  it('reads the version before the list, and reads the list again only when the version changed, saying so to screen readers', async () => {
    await open();
    // The first call is Recursos, hence the slice from 1. Version before list matters: a change
    // between the two reads then leaves an old version stored, and the next check notices it.
    expect(backend.calls.map((c) => c.operation).slice(1, 3)).toEqual(['VersaoAgendamentosProfissional', 'ListaAgendamentosProfissional']);
    await jobs.check();
    // The service still answers v1, the version stored at opening, so check() returns before
    // reading the list.
    expect(listReads()).toBe(1);

    backend.answer('VersaoAgendamentosProfissional', { sucesso: 'true', versao: 'v2' });
    backend.answer('ListaAgendamentosProfissional', [JOB, { ...JOB, agendamentoId: '6' }]);
    await jobs.check();
    // check() only sets signals; the announcement reaches the text that html() reads after another
    // change detection.
    fixture.detectChanges();
    expect(listReads()).toBe(2);
    expect(jobs.jobs().map((j) => j.id)).toEqual(['5', '6']);
    expect(html()).toContain('The list of appointments changed.');
    await jobs.check();
    // The second read stored v2, so a further check finds nothing new and the count stays at 2.
    expect(listReads()).toBe(2);
  });

  // In both cases the stored version stays v1: the first fails before there is a version to
  // compare, the second gets v2 but stores it only after a successful read of the list. That is
  // why v2 still counts as a change at the next check. Storing it before the read would lose the
  // update in the second case.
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
    // Comparing the whole call list also shows that no push key was requested, although a
    // PushService is provided.
    expect(backend.calls.map((c) => c.operation)).toEqual(['Recursos', 'ListaAgendamentosProfissional']);
    expect(pushButton()).toBeNull();
  });
});

describe('ProfessionalJobs: notifications', () => {
  it('with the permission given, subscribes without asking and registers the destination', async () => {
    push.permitted = 'granted';
    await open();
    // With the permission already granted, offerPush() goes straight to enablePush(false), so no
    // tap is needed and no toast is shown.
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

  // With grant false, subscribing yields no target: the button goes away without a toast and
  // nothing is registered. With broken true, subscribing fails before the registration, so the
  // count is 0, the failure is told and the button stays for another try.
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
      // Opening only reads the permission and the web key; subscribing waits for the tap, which
      // passes ask as true and reuses that key.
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

  // The first two stop at the permission, before a key is requested; the third gets past it and
  // stops at the key. The const assertion keeps the permission values as literal types, which the
  // assignment to push.permitted relies on.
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
    // Replaces the fake from beforeEach, and has to come before open(), which provides whatever
    // push holds at that moment.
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
    // The first call cleared the remembered destination, so the second returns at once and the
    // removal count stays at 1.
    await jobs.forgetPush();
    expect(backend.callsOf('RemovePush')).toHaveLength(1);
  });
});

describe('ProfessionalJobs: on my way, arrived, and the ratings', () => {
  /** A wall time on the service clock, `hours` from now. */
  const wallIn = (hours: number) => isoLocal(wallClock(Date.now() + hours * 3_600_000, SERVICE_UTC_OFFSET_HOURS));
  // The element name is part of the selector because the step's status line is a paragraph with
  // the same class.
  const stepButton = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button.step') as HTMLElement | null;
  const WITH_STEPS = [...ALL, 'EtapaAtendimento', 'AvaliacoesProfissional'];

  it.each([
    ['not set out', '', 'On my way', 'acaminho'],
    ['on the way', 'acaminho', 'I have arrived', 'chegou'],
  ])('a job of today %s offers "%s" and sends its step, then reads the list again', async (_, etapa, label, sent) => {
    const today = { ...JOB, agendamentoDataHora: wallIn(1), etapa };
    await open(WITH_STEPS, {
      ListaAgendamentosProfissional: [today],
      EtapaAtendimento: { sucesso: 'true', mensagem: 'O cliente foi avisado' },
      AvaliacoesProfissional: { sucesso: 'true', media: '4.5', quantidade: '2' },
    });
    expect(html()).toContain('Your rating: 4.5 of 5 (2)');
    expect(stepButton()?.textContent).toContain(label);
    stepButton()!.click();
    await settle();
    expect(backend.callsOf('EtapaAtendimento')[0].params).toEqual([
      ['token', 'tok-pro'],
      ['agendamentoId', '5'],
      ['etapa', sent],
    ]);
    // One read at opening and one after the accepted step.
    expect(listReads()).toBe(2);
  });

  // The arrived job began 30 minutes ago and lasts 90, so by time its step would still be open;
  // the step chegou alone withholds the button. The job 48 hours ahead fails the date test. The
  // one begun 180 minutes ago ended 90 minutes ago. These times are computed when the tests are
  // collected, not when each one runs.
  it.each([
    ['arrived', { etapa: 'chegou', agendamentoDataHora: wallIn(-0.5) }, 'Arrived'],
    ['of a later day', { etapa: '', agendamentoDataHora: wallIn(48) }, ''],
    ['over', { etapa: '', agendamentoDataHora: wallIn(-3) }, ''],
  ])('a job %s offers no step', async (_, over, line) => {
    await open(WITH_STEPS, { ListaAgendamentosProfissional: [{ ...JOB, ...over }] });
    expect(stepButton()).toBeNull();
    if (line) expect(html()).toContain(line);
  });

  it("a refused step is told with the service's words; a service without steps shows neither buttons nor ratings", async () => {
    await open(WITH_STEPS, {
      ListaAgendamentosProfissional: [{ ...JOB, agendamentoDataHora: wallIn(1), etapa: '' }],
      EtapaAtendimento: { sucesso: 'false', mensagem: 'Este agendamento não pode ser atualizado agora' },
    });
    stepButton()!.click();
    await settle();
    // The service's own message is preferred to the translated STEPFAILED text, which stands in
    // when there is none.
    expect(overlays.events).toContainEqual(expect.stringContaining('Este agendamento não pode ser atualizado agora'));
    // A second list in the same test needs a clean start: destroying the first stops its timer,
    // the reset lets open() configure the test module again, and the new backend starts with no
    // recorded calls, which the last expectation depends on.
    fixture.destroy();
    TestBed.resetTestingModule();
    backend = new FakeService({ unscripted: {} });
    await open(ALL, { ListaAgendamentosProfissional: [{ ...JOB, agendamentoDataHora: wallIn(1), etapa: '' }] });
    expect(stepButton()).toBeNull();
    expect(html()).not.toContain('rating');
    expect(backend.callsOf('AvaliacoesProfissional')).toEqual([]);
  });
});

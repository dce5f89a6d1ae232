/*
 * Runs the professional's presence screen against fakes and checks what it shows, stores and
 * sends, and in what order. Before each test new fakes are wired in. `open` then scripts the
 * status answer, creates the page and empties the `events` log, so that a test sees only what its
 * own action causes. Overlays, requests and root changes write to that one array, which makes
 * their order comparable. To look at the middle of an action, a test holds the backend, lets
 * `settle` carry the page as far as it gets, checks, then releases and awaits the rest.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DEFAULT_CENTRE, DARK_MAP_STYLE } from '../../logic/presence';
import { GeolocationService } from '../../platform/geolocation';
import { LatLng, MapsService } from '../../platform/maps';
import { FAILS, FakeService } from '../../testing/fake-service';
import { FakeGeolocation } from '../../testing/fake-geolocation';
import { FakeMaps } from '../../testing/fake-maps';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakeStore } from '../../testing/fake-store';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { LocalProfissionalPage } from './localprofissional.page';

const HERE: LatLng = { latitude: -22.9068467, longitude: -43.1728965 };
/**
 * The two coordinates differ in length on purpose: the requests are expected to carry '-23.0045'
 * and '-43.36541234567891', neither padded nor rounded.
 */
const THERE: LatLng = { latitude: -23.0045, longitude: -43.36541234567891 };

/** Everything the screen does to the world, in order: indicators, toasts, requests, root changes. */
let events: string[];

/**
 * What a test can script for an operation: a response body, or the marker that makes the request
 * itself fail.
 */
type Answer = object | typeof FAILS;

let fixture: ComponentFixture<LocalProfissionalPage>;
let page: LocalProfissionalPage;
let backend: FakeService;
let store: FakeStore;
let overlays: FakeOverlays;
let maps: FakeMaps;
let geo: FakeGeolocation;

/**
 * Lets work that nobody awaits run out. The page starts loading from its constructor and asks for
 * the status after a check-in without returning that promise, so awaiting the page's own methods
 * is not enough. Each round lets timers and promise callbacks run, then waits for Angular; several
 * rounds cover steps that start further steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }
}

/** Opens the screen with a stored login and the backend's first status answer. */
async function open(status: Answer = { mensagem: '' }): Promise<void> {
  // Scripted before the component exists, because its constructor already starts the work that
  // leads to the status request.
  backend.answer('Status', status);
  fixture = TestBed.createComponent(LocalProfissionalPage);
  page = fixture.componentInstance;
  await settle();
  // Emptied in place: the overlays hold this same array, so assigning a new one would cut their
  // entries off from the log.
  events.length = 0;
}

function text(selector: string): string {
  return (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim() ?? '';
}
function buttons(): { label: string; disabled: boolean }[] {
  // `disabled` is read as a property of the element; one that is not set counts as enabled.
  return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.actions ion-button')).map((b) => ({
    label: b.textContent!.trim(),
    disabled: Boolean((b as HTMLElement & { disabled?: boolean }).disabled),
  }));
}
/**
 * Reads the signal and not the page's markup, so it also tells the view in the middle of an
 * action.
 */
function view(): string {
  return page.statusOnline() ? 'online' : 'offline';
}

beforeEach(() => {
  // Each operation answers its last scripted answer again; one never scripted answers {}.
  backend = new FakeService({ unscripted: {} });
  // The screen also asks which extensions the service offers: none here ({}).
  backend.onSend = (call) => call.operation !== 'Recursos' && events.push(`send: ${call.operation}`);
  maps = new FakeMaps();
  geo = new FakeGeolocation();
  TestBed.configureTestingModule({
    providers: [
      provideTestBasics({
        store: { token: 'tok-pro', usuarioId: '7', usuarioTipoId: '2', status: '' },
        login: { token: 'tok-pro', tipo: '2' },
      }),
      provideIonicAngular({ animated: false }),
      backend.provide(),
      { provide: GeolocationService, useValue: geo },
      { provide: MapsService, useValue: maps },
    ],
  });
  overlays = fakes().overlays;
  store = fakes().store;
  // Sharing the overlays' array puts indicators and toasts in one sequence with requests and root
  // changes. The `onSend` callback above reads the variable only when a request goes out, so
  // assigning it here is early enough.
  events = overlays.events;
  const rootNav = fakes().rootNav;
  // Taken before the spy replaces the method; calling `rootNav.setRoot` from inside the mock would
  // call the mock again without end.
  const setRoot = rootNav.setRoot.bind(rootNav);
  vi.spyOn(rootNav, 'setRoot').mockImplementation(async (screen, params) => {
    events.push(`root: ${screen}`);
    return setRoot(screen, params);
  });
});

describe('LocalProfissionalPage: presence from the backend', () => {
  // Only the exact lower-case 'online' counts as present: 'Online', which is how the page itself
  // stores presence, gives the offline view when it comes from the backend.
  it.each([
    { mensagem: 'online', expected: 'online', stored: 'Online' },
    { mensagem: 'Online', expected: 'offline', stored: 'Offline' },
    { mensagem: '', expected: 'offline', stored: 'Offline' },
    { mensagem: undefined, expected: 'offline', stored: 'Offline' },
  ])('a status answer with mensagem $mensagem gives the $expected view', async ({ mensagem, expected, stored }) => {
    // The online answer carries `sucesso` 'false' and the one without `mensagem` carries 'true',
    // so a page that went by `sucesso` would fail here.
    backend.answer('Status', mensagem === undefined ? { sucesso: 'true' } : { mensagem, sucesso: 'false' });
    // Created by hand because `open` would empty the log of the opening, which is what is checked
    // here.
    fixture = TestBed.createComponent(LocalProfissionalPage);
    page = fixture.componentInstance;
    await settle();

    expect(events).toEqual(['loading: Searching', 'send: Status', 'dismiss: Searching']);
    expect(backend.callsOf('Status')[0].params).toEqual([['token', 'tok-pro']]);
    // The token is read before the status, and the one write comes from the backend's answer. The
    // stored status decides nothing.
    expect(store.ops).toEqual(['get token', 'get status', `set status=${stored}`]);
    expect(view()).toBe(expected);
    expect(store.data.get('status')).toBe(stored);
    if (expected === 'online') {
      expect(text('ion-title')).toBe('You are ONLINE!');
      expect(buttons()).toEqual([
        { label: 'Update', disabled: false },
        { label: 'Checkout', disabled: false },
      ]);
    } else {
      expect(text('ion-title')).toBe('Offline');
      expect(buttons()).toEqual([
        { label: 'Checkin', disabled: false },
        { label: 'Checkout', disabled: true },
      ]);
    }
  });

  it('opens its map on the default centre with the dark style', async () => {
    await open();
    expect(maps.maps).toHaveLength(1);
    expect(maps.current!.settings).toEqual({
      centre: DEFAULT_CENTRE,
      zoom: 13,
      mapType: 'roadmap',
      streetViewControl: false,
      styles: DARK_MAP_STYLE,
    });
    expect((fixture.nativeElement as HTMLElement).contains(maps.current!.host)).toBe(true);
  });

  // Opening asks for a position only after the backend has said 'online'. With a fix the default
  // map is replaced by one centred on it; with none the first map stays; when absent, no position
  // is asked for.
  it.each([
    { status: 'online', fix: HERE, centres: [DEFAULT_CENTRE, HERE], markers: [HERE], asked: 1 },
    { status: 'online', fix: null, centres: [DEFAULT_CENTRE], markers: [], asked: 1 },
    { status: '', fix: HERE, centres: [DEFAULT_CENTRE], markers: [], asked: 0 },
  ])('opened while present ($status), the map shows a current fix ($fix) with its marker and reports nothing', async (c) => {
    // Set before opening, since the page asks for its position as part of its start.
    geo.position = c.fix;
    await open({ mensagem: c.status });
    expect(maps.maps.map((m) => m.settings.centre)).toEqual(c.centres);
    expect(maps.current!.markers).toEqual(c.markers);
    expect(geo.calls).toBe(c.asked);
    // 'Recursos' is filtered again here: `onSend` keeps it out of `events`, but `backend.calls`
    // still records it.
    expect(backend.calls.map((call) => call.operation).filter((o) => o !== 'Recursos')).toEqual(['Status']);
  });

  it('a failed status request shows its toast after the indicator and leaves the view and the store alone', async () => {
    await open(FAILS);
    expect(view()).toBe('offline');
    expect(store.data.get('status')).toBe('');
    // `open` has emptied the log, so the same failure is run once more to see its order.
    await page.verificaStatus();
    expect(events).toEqual(['loading: Searching', 'send: Status', 'dismiss: Searching', 'toast: Status error']);
  });
});

describe('LocalProfissionalPage: check-in', () => {
  it('drops a marker without moving the map, shows the online view before the answer, then asks for the status', async () => {
    await open();
    geo.position = THERE;
    backend.answer('CheckIn', { sucesso: 'true' }).answer('Status', { mensagem: 'online' });
    // Holds the answer back, so that the checks up to the release see the page with its request
    // still under way.
    backend.hold();
    const done = page.checkin();
    await settle();

    // The page shows present as soon as it has a fix, before it sends the request.
    expect(view()).toBe('online');
    expect(maps.maps).toHaveLength(1);
    expect(maps.current!.settings.centre).toEqual(DEFAULT_CENTRE);
    expect(maps.current!.markers).toEqual([THERE]);
    expect(backend.calls.at(-1)).toEqual({
      operation: 'CheckIn',
      params: [
        ['token', 'tok-pro'],
        ['latitude', '-23.0045'],
        ['longitude', '-43.36541234567891'],
      ],
    });

    backend.release();
    await done;
    await settle();
    // The indicators overlap: the status check opens its own before the check-in closes the first.
    // The first dismiss therefore belongs to the check-in, the last to the status check, and the
    // toast falls between them because the check is not awaited.
    expect(events).toEqual([
      'loading: Searching',
      'send: CheckIn',
      'loading: Searching',
      'dismiss: Searching',
      'send: Status',
      'toast: Checkin done',
      'dismiss: Searching',
    ]);
    expect(store.data.get('status')).toBe('Online');
    expect(view()).toBe('online');
    expect(page.coordData).toEqual(THERE);
  });

  it('a second tap while a check-in is under way sends nothing more', async () => {
    await open();
    geo.position = HERE;
    backend.answer('CheckIn', { sucesso: 'true' });
    backend.hold();
    void page.checkin();
    // The first call marks the page busy before its first wait, so this one returns at once,
    // without even asking for a position.
    void page.checkin();
    await settle();
    backend.release();
    await settle();
    expect(geo.calls).toBe(1);
    expect(backend.callsOf('CheckIn').length).toBe(1);
  });
});

describe('LocalProfissionalPage: updates', () => {
  it('each update makes a new map centred on the fix, so two updates leave one marker', async () => {
    await open({ mensagem: 'online' });
    // Queued after opening, because a page opened as present asks for a position itself and would
    // use up the first answer.
    geo.willAnswer(HERE, THERE);
    backend.answer('AtualizaCoordenadas', { sucesso: 'true' });
    await page.atualizar();
    await page.atualizar();

    // A new map starts without markers, so HERE's marker goes with its map and only THERE's is
    // left.
    expect(maps.maps.map((m) => m.settings.centre)).toEqual([DEFAULT_CENTRE, HERE, THERE]);
    expect(maps.current!.markers).toEqual([THERE]);
    expect(backend.calls.at(-1)!.params).toEqual([
      ['token', 'tok-pro'],
      ['latitude', '-23.0045'],
      ['longitude', '-43.36541234567891'],
    ]);
    expect(events.slice(-3)).toEqual(['send: AtualizaCoordenadas', 'dismiss: Updating', 'toast: Updating successfully done']);
    expect(view()).toBe('online');
  });
});

describe('LocalProfissionalPage: check-out', () => {
  it('goes back to the default centre before the answer, then shows the offline view', async () => {
    await open({ mensagem: 'online' });
    geo.position = HERE;
    backend.answer('CheckIn', { sucesso: 'true' });
    await page.checkin();
    await settle(); // the status check that follows a check-in
    expect(maps.current!.markers).toHaveLength(1);

    backend.answer('CheckOut', { sucesso: 'true' });
    backend.hold();
    events.length = 0;
    const done = page.checkout();
    await settle();
    // The map is reset between these two steps, so it is already back on the default centre while
    // the request waits.
    expect(events).toEqual(['loading: Switching off', 'send: CheckOut']);
    expect(maps.current!.settings.centre).toEqual(DEFAULT_CENTRE);
    expect(maps.current!.markers).toEqual([]);
    // Unlike a check-in, a check-out changes the view only once the backend has accepted it.
    expect(view()).toBe('online');

    backend.release();
    await done;
    expect(events.slice(2)).toEqual(['dismiss: Switching off', 'toast: Checkout done']);
    expect(view()).toBe('offline');
    expect(store.data.get('status')).toBe('Offline');
    expect(backend.calls.at(-1)!.params).toEqual([['token', 'tok-pro']]);
  });
});

describe('LocalProfissionalPage: refusals and failed requests', () => {
  it('a refused check-in says so and lets the status answer decide the view', async () => {
    await open();
    geo.position = HERE;
    // The view goes online on the fix, the refusal leaves it so, and the 'offline' status answer
    // turns it back.
    backend.answer('CheckIn', { sucesso: 'false' }).answer('Status', { mensagem: 'offline' });
    await page.checkin();
    await settle();
    expect(events).toEqual([
      'loading: Searching',
      'send: CheckIn',
      'loading: Searching',
      'dismiss: Searching',
      'send: Status',
      'toast: Checkin failed',
      'dismiss: Searching',
    ]);
    expect(view()).toBe('offline');
    expect(store.data.get('status')).toBe('Offline');
  });

  // A refused update and one that could not be sent have different toasts, the second being a
  // fixed text that is not translated. A refused check-in is left out because it asks for the
  // status again, which would break the single `Status` call expected below.
  it.each([
    {
      action: 'atualizar',
      operation: 'AtualizaCoordenadas',
      answer: { sucesso: 'false' },
      toast: 'Updating failed',
      indicator: 'Updating',
    },
    { action: 'atualizar', operation: 'AtualizaCoordenadas', answer: FAILS, toast: 'Erro ao atualizar', indicator: 'Updating' },
    { action: 'checkin', operation: 'CheckIn', answer: FAILS, toast: 'Checkin failed', indicator: 'Searching' },
    { action: 'checkout', operation: 'CheckOut', answer: { sucesso: 'false' }, toast: 'Checkout failed', indicator: 'Switching off' },
    { action: 'checkout', operation: 'CheckOut', answer: FAILS, toast: 'Checkout failed', indicator: 'Switching off' },
  ] as const)('$action answered $answer: toast "$toast", online view kept', async ({ action, operation, answer, toast, indicator }) => {
    await open({ mensagem: 'online' });
    geo.position = HERE;
    backend.answer(operation, answer as Answer);
    await page[action]();
    await settle();
    expect(events.slice(-3)).toEqual([`send: ${operation}`, `dismiss: ${indicator}`, `toast: ${toast}`]);
    expect(overlays.lastToast).toEqual({ message: toast, durationMs: 2500, position: 'bottom' });
    // This one is from opening: a check-in whose request fails returns before the step that asks
    // for the status again.
    expect(backend.callsOf('Status').length).toBe(1);
    expect(view()).toBe('online');
    expect(store.data.get('status')).toBe('Online');
    // The map was reset before the request went out, and a failure does not bring the earlier one
    // back.
    if (action === 'checkout') expect(maps.current!.settings.centre).toEqual(DEFAULT_CENTRE);
  });

  // Without a fix the report stops before the map, the view and the indicator are touched, so the
  // log stays empty.
  it.each(['checkin', 'atualizar'] as const)('%s without a position fix changes nothing and says nothing', async (action) => {
    await open();
    geo.position = null;
    await page[action]();
    await settle();
    expect(geo.calls).toBe(1);
    expect(events).toEqual([]);
    expect(maps.maps).toHaveLength(1);
    expect(maps.current!.markers).toEqual([]);
    expect(view()).toBe('offline');
  });
});

describe('LocalProfissionalPage: log-off', () => {
  it('checks out, clears the login and ends on the login screen even when the backend cannot be reached', async () => {
    await open({ mensagem: 'online' });
    backend.answer('CheckOut', FAILS);
    backend.hold();
    const done = page.logOff();
    await settle();
    backend.release();
    await done;

    // The root changes before the indicator closes, because log-off waits only until the check-out
    // is sent and not for its answer.
    expect(events).toEqual(['loading: Switching off', 'send: CheckOut', 'root: login', 'dismiss: Switching off', 'toast: Checkout failed']);
    expect(backend.calls.at(-1)!.params).toEqual([['token', 'tok-pro']]);
    // Token and user entries are gone but the status stays, still 'Online', since only an accepted
    // check-out writes 'Offline'.
    expect([...store.data.keys()]).toEqual(['status']);
    expect(store.data.get('status')).toBe('Online');
    const globals = fakes().globalvar;
    expect([globals.getLogado(), globals.getToken(), globals.getTipoUsuario()]).toEqual([false, undefined, undefined]);
  });

  it('a position fix that arrives after log-off sends nothing', async () => {
    await open();
    let giveFix!: (p: LatLng) => void;
    // A promise settled by hand keeps the check-in waiting for its position while log-off runs to
    // its end.
    vi.spyOn(geo, 'getCurrentPosition').mockReturnValue(new Promise((r) => (giveFix = r)));
    const checkin = page.checkin();
    await page.logOff();
    // The page looks at its leaving mark after the position arrives, so this fix is dropped and
    // the check-in ends quietly.
    giveFix(HERE);
    await checkin;
    await settle();
    expect(backend.callsOf('CheckIn').length).toBe(0);
    expect(fakes().rootNav.last?.screen).toBe('login');
  });
});

describe('LocalProfissionalPage: without a map', () => {
  it('shows a dark panel that lists the centre and the markers', async () => {
    // Set before opening, because the first map is made as soon as the view exists.
    maps.available = false;
    await open();
    geo.position = HERE;
    backend.answer('CheckIn', { sucesso: 'true' });
    await page.checkin();
    await settle();
    const panel = (fixture.nativeElement as HTMLElement).querySelector('.map-panel')!;
    expect(panel.querySelector('h2')!.textContent).toBe('Map unavailable');
    // The panel lists the page's own model of the map, which takes the marker even when nothing
    // can be drawn. The centre stays the default, as a check-in makes no new map, and decimals are
    // written with a comma.
    expect(Array.from(panel.querySelectorAll('li')).map((li) => li.textContent!.trim())).toEqual([
      'Centre: -22,9991318; -43,3484512',
      'Marker 1: -22,9068467; -43,1728965',
    ]);
  });
});

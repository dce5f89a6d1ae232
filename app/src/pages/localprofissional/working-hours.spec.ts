/*
 * Drives the working hours form as a user would, by typing in the day fields and pressing its
 * buttons, against a scripted service and a fake date picker. The stored week comes in through
 * Expediente, is edited as text per weekday, and leaves through DefineExpediente, whose recorded
 * parameters are compared with the expected week and days off. Both answers are scripted before
 * the form is created; a picker answer has to be set before the button that opens the picker is
 * pressed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DatePicker } from '../../platform/pickers';
import { FakeDatePicker } from '../../testing/fake-pickers';
import { FAILS, FakeService } from '../../testing/fake-service';
import { FakeOverlays } from '../../testing/fake-overlays';
import { fakes, provideTestBasics } from '../../testing/test-basics';
import { WorkingHours } from './working-hours';

let fixture: ComponentFixture<WorkingHours>;
let backend: FakeService;
let picker: FakeDatePicker;
let overlays: FakeOverlays;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  }
}

/**
 * Both arguments accept FAILS in place of an answer, which makes reading or saving fail.
 */
async function open(expediente: unknown, saved: unknown = { sucesso: 'true', mensagem: 'Horário de trabalho salvo' }): Promise<void> {
  backend.answer('Expediente', expediente);
  backend.answer('DefineExpediente', saved);
  TestBed.configureTestingModule({
    providers: [
      provideTestBasics({ lang: 'en', login: { token: 'tok-pro', tipo: '2' } }),
      provideIonicAngular({ animated: false }),
      backend.provide(),
      { provide: DatePicker, useValue: picker },
    ],
  });
  overlays = fakes().overlays;
  fixture = TestBed.createComponent(WorkingHours);
  fixture.detectChanges();
  await settle();
}

const el = () => fixture.nativeElement as HTMLElement;
const field = (day: string) => el().querySelector<HTMLInputElement>(`#hours-${day}`)!;
/**
 * Days are numbered from 0 for Sunday to 6 for Saturday. Setting value from code fires no event,
 * so the input event is dispatched by hand for the form to notice the text.
 */
function type(dia: number, text: string): void {
  const input = field(String(dia));
  input.value = text;
  input.dispatchEvent(new Event('input'));
}
const press = async (cls: string) => {
  el().querySelector<HTMLElement>(`ion-button.${cls}`)!.click();
  await settle();
};
/**
 * Parameters of the latest save as an object, or an empty object when nothing was saved.
 */
const sent = () => Object.fromEntries(backend.callsOf('DefineExpediente').at(-1)?.params ?? []);

beforeEach(() => {
  backend = new FakeService({ unscripted: {} });
  picker = new FakeDatePicker();
});
afterEach(() => fixture?.destroy());

describe('the working hours form', () => {
  it('shows the stored week by weekday from Monday, with the days off, and saves what is typed with a day off added and one removed', async () => {
    // In semana, semicolons separate days and commas separate the ranges of a day. Tuesday is
    // absent and so shows an empty field.
    await open({ sucesso: 'true', semana: '1=08:00-12:00,13:00-18:00;0=10:00-14:00', folgas: ['2030-03-20', '2030-03-22'] });
    const labels = Array.from(el().querySelectorAll('label')).map((l) => l.textContent?.trim());
    expect(labels).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    expect([field('1').value, field('2').value, field('0').value]).toEqual(['08:00-12:00, 13:00-18:00', '', '10:00-14:00']);
    expect(el().textContent).toContain('20/03/2030');

    // Spaces are dropped on saving: this is sent as 2=09:00-17:00. Clearing Sunday removes its
    // entry from the week altogether.
    type(2, ' 09:00 - 17:00 ');
    type(0, '');
    picker.willAnswer('2030-03-25');
    await press('add');
    expect(picker.lastOptions).toMatchObject({ title: 'Add a day off' });
    const remove = Array.from(el().querySelectorAll('li'))
      .find((li) => li.textContent?.includes('20/03/2030'))!
      .querySelector('ion-button')!;
    // Ionic may move the label from the host element to the button inside its shadow root, so both
    // places are looked at.
    expect(remove.getAttribute('aria-label') ?? remove.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(
      'Remove the day off 20/03/2030',
    );
    remove.click();
    await press('save');
    // Of the stored days off the 20th was removed and the 22nd kept, and the picked 25th follows
    // it.
    expect(sent()).toEqual({ token: 'tok-pro', semana: '1=08:00-12:00,13:00-18:00;2=09:00-17:00', folgas: '2030-03-22,2030-03-25' });
    expect(overlays.events.at(-1)).toBe('toast: Working hours saved');
  });

  // Each text breaks a single rule; in the third, 11:00 falls before the first range ends at
  // 12:00.
  it.each([
    ['a time off the half hour', '08:15-12:00'],
    ['an hour of one digit', '8:00-12:00'],
    ['overlapping ranges', '08:00-12:00, 11:00-13:00'],
    ['an end before the start', '12:00-08:00'],
  ])('names the day of %s and sends nothing', async (_case, text) => {
    await open({ sucesso: 'true', semana: '', folgas: [] });
    type(3, text);
    await press('save');
    expect(backend.callsOf('DefineExpediente')).toEqual([]);
    expect(overlays.events.at(-1)).toMatch(/^toast: Check the hours of Wednesday/);
  });

  it('offers a retry when the hours cannot be read, and says the server error when saving fails', async () => {
    await open(FAILS, FAILS);
    expect(el().querySelector('kv-load-failed')).not.toBeNull();
    // Without a week that was read there is no save button, so a failed load cannot lead to
    // overwriting the stored hours.
    expect(el().querySelector('ion-button.save')).toBeNull();
    // Only the reading is repaired; DefineExpediente still fails, which gives the error expected
    // after the save.
    backend.answer('Expediente', { sucesso: 'true', semana: '', folgas: [] });
    await fixture.componentInstance.load();
    await settle();
    await press('save');
    expect(overlays.events.at(-1)).toBe('toast: server error');
  });
});

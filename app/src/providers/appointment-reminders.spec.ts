/*
 * Drives `AppointmentReminders` with a fake phone whose `set` holds the reminders and whose
 * `asked` counts permission requests. `sync` gets a fixed present time, so the expected reminders
 * don't depend on the day the tests run. Setting anything needs `afterBooking` before `sync`,
 * because `sync` only reads the permission and never requests it.
 */
import { TestBed } from '@angular/core/testing';
import { FakeReminders } from '../testing/fake-reminders';
import { provideTestBasics } from '../testing/test-basics';
import { AppointmentReminders } from './appointment-reminders';

// 11:00 on 15 March 2030 on the service clock (UTC-2).
const NOW = Date.UTC(2030, 2, 15, 13, 0);
const LIST = [
  {
    agendamentoId: '7',
    agendamentoStatus: 'Agendado',
    servicoNome: 'Shiatsu (90 min)',
    agendamentoEndereco: 'Avenida Atlântica, 1702',
    agendamentoDataHora: '2030-03-16T14:30:00',
  },
  {
    agendamentoId: '8',
    agendamentoStatus: 'Cancelado',
    servicoNome: 'Shiatsu (60 min)',
    agendamentoEndereco: 'Rua X',
    agendamentoDataHora: '2030-03-17T10:00:00',
  },
];

function setUp(reminders: FakeReminders, lang: 'en' | 'pt' = 'en') {
  TestBed.configureTestingModule({ providers: provideTestBasics({ reminders, lang }) });
  return TestBed.inject(AppointmentReminders);
}

describe('AppointmentReminders', () => {
  it('asks at the first booking only, then sets one reminder an hour before each booked appointment, in the language in use', async () => {
    const phone = new FakeReminders();
    phone.set.set(8, { id: 8, atMs: 0, title: '', body: '' }); // set before the appointment was cancelled elsewhere
    const reminders = setUp(phone, 'pt');
    await reminders.afterBooking();
    // `AppointmentReminders` calls `askPermission` on both bookings; the count stays at 1 because
    // the reminder service asks only when it has not asked before.
    await reminders.afterBooking();
    expect(phone.asked).toBe(1);
    await reminders.sync(LIST, NOW);
    // 14:30 on the service clock (UTC-2) is 16:30 UTC, and an hour before that is 15:30 UTC.
    // Reminder 8 is gone because its appointment is listed as `Cancelado`.
    expect([...phone.set.values()]).toEqual([
      {
        id: 7,
        atMs: Date.UTC(2030, 2, 16, 15, 30),
        title: 'Sua massagem é daqui a uma hora',
        body: 'Shiatsu (90 min) às 14:30, Avenida Atlântica, 1702',
      },
    ]);
    await reminders.cancelled('7');
    expect(phone.set.size).toBe(0);
  });

  it.each([
    ['in a browser', new FakeReminders(false), false],
    ['without the permission', Object.assign(new FakeReminders(), { grant: false }), true],
  ])('sets nothing %s', async (_case, phone, asks) => {
    const reminders = setUp(phone);
    await reminders.afterBooking();
    await reminders.sync(LIST, NOW);
    expect(phone.set.size).toBe(0);
    // In a browser `afterBooking` returns before asking, while a phone that denies the permission
    // has still been asked once.
    expect(phone.asked).toBe(asks ? 1 : 0);
  });

  it('never asks for the permission when the list loads', async () => {
    const phone = new FakeReminders();
    await setUp(phone).sync(LIST, NOW);
    expect(phone.asked).toBe(0);
    expect(phone.set.size).toBe(0);
  });
});

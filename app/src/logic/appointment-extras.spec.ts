/*
 * Pins the rules applied to an appointment as it appears in a list: what cancelling it returns,
 * what calendar event it yields and how a list splits into coming and past. The current time and
 * the clock's offset of -2 hours are passed in where a rule depends on them, so results do not
 * hang on the machine's clock or time zone. Most cases vary one shared appointment by a single
 * field.
 */
import { listedCalendarEvent, listedCancellationTerms, listedMinutes, orderAppointments } from './appointment-extras';

// Listed as 14:30 on the service clock (UTC-2): 16:30 UTC.
const LISTED = {
  agendamentoId: '12',
  ticketValor: 220,
  servicoNome: 'Shiatsu (90 min)',
  agendamentoEndereco: 'Rua X, 1',
  agendamentoDataHora: '2030-03-16T14:30:00',
};
const at = (utc: string) => Date.parse(utc);

describe('listedCancellationTerms', () => {
  // The start is 16:30 UTC. At 12:30 exactly 240 minutes remain and all 22,000 centavos come back;
  // at 239 minutes 3,000 are held back, leaving 19,000. Exactly 120 minutes still counts as the
  // fee band, 119 returns nothing, and at the start itself cancelling is no longer possible.
  it.each([
    ['4 h before, read on the service clock', '2030-03-16T12:30:00Z', { cancellable: true, band: 'free', refundCentavos: 22_000 }],
    ['a minute less', '2030-03-16T12:31:00Z', { cancellable: true, band: 'fee', refundCentavos: 19_000 }],
    ['2 h before', '2030-03-16T14:30:00Z', { cancellable: true, band: 'fee', refundCentavos: 19_000 }],
    ['a minute less', '2030-03-16T14:31:00Z', { cancellable: true, band: 'none', refundCentavos: 0 }],
    ['at the start', '2030-03-16T16:30:00Z', { cancellable: false }],
  ])('%s', (_case, now, terms) => {
    expect(listedCancellationTerms(LISTED, at(now), -2)).toEqual(terms);
  });

  // Three hours ahead is the fee band. The text "20.5" is 2,050 centavos, less than the 3,000
  // withheld above, and the refund stops at 0 instead of going negative.
  it.each([
    ['an amount sent as text', { ticketValor: '20.5' }, { cancellable: true, band: 'fee', refundCentavos: 0 }],
    ['no amount', { ticketValor: undefined }, { cancellable: false }],
    ['no start', { agendamentoDataHora: '' }, { cancellable: false }],
  ])('%s', (_case, over, terms) => {
    expect(listedCancellationTerms({ ...LISTED, ...over }, at('2030-03-16T13:30:00Z'), -2)).toEqual(terms);
  });
});

describe('the calendar event of a listed appointment', () => {
  it('takes the length from the service name, an hour when it gives none', () => {
    // "(90 min)" supplies the length and is cut from the summary. The start stays in service-clock
    // time, not converted to UTC.
    expect(listedCalendarEvent(LISTED, 'kelvara.example')).toMatchObject({
      uid: 'agendamento-12@kelvara.example',
      durationMinutes: 90,
      summary: 'Shiatsu',
      startWall: '2030-03-16T14:30:00',
    });
    expect(listedMinutes('Shiatsu')).toBe(60);
    // Without a start there is no event at all, so callers must handle null.
    expect(listedCalendarEvent({ ...LISTED, agendamentoDataHora: undefined }, 'kelvara.example')).toBeNull();
  });

  // A blank name counts as no name: the therapist line and its line break are both left out.
  it.each([
    ['Ana Souza', 'Kelvara - Ticket #12\nTerapeuta: Ana Souza'],
    ['  ', 'Kelvara - Ticket #12'],
    [undefined, 'Kelvara - Ticket #12'],
  ])('names the therapist %j in its description', (profissionalNome, description) => {
    const event = listedCalendarEvent({ ...LISTED, profissionalNome }, 'kelvara.example', (name) => `Terapeuta: ${name}`);
    expect(event?.description).toBe(description);
  });
});

describe('orderAppointments', () => {
  const appt = (agendamentoId: string, agendamentoDataHora: string, agendamentoStatus = 'Agendado') => ({
    agendamentoId,
    agendamentoDataHora,
    agendamentoStatus,
  });
  // 11:00 on 16 March 2030 on the service clock.
  const NOW = at('2030-03-16T13:00:00Z');
  // With now at 11:00 on the 16th, ids 3 (17th) and 2 (20th) are ahead, while 4 (12th) precedes 1
  // (10th) among the past. A start equal to now still counts as coming. The cancelled one of the
  // 18th moves to the past list and leads it, its start being the latest.
  it.each([
    [
      'coming ones soonest first, then past ones latest first',
      [
        appt('1', '2030-03-10T10:00:00'),
        appt('2', '2030-03-20T10:00:00'),
        appt('3', '2030-03-17T10:00:00'),
        appt('4', '2030-03-12T10:00:00'),
      ],
      ['3', '2'],
      ['4', '1'],
    ],
    [
      'a cancelled coming one is with the past ones, by its start',
      [appt('1', '2030-03-18T10:00:00', 'Cancelado'), appt('2', '2030-03-17T10:00:00'), appt('3', '2030-03-15T10:00:00', 'Cancelled')],
      ['2'],
      ['1', '3'],
    ],
    ['one starting now is still to come', [appt('1', '2030-03-16T11:00:00')], ['1'], []],
    [
      'one without a start goes last, equal starts keep their order',
      [appt('1', ''), appt('2', '2030-03-01T10:00:00'), appt('3', '2030-03-01T10:00:00')],
      [],
      ['2', '3', '1'],
    ],
  ])('%s', (_case, list, upcoming, past) => {
    const ordered = orderAppointments(list, NOW, -2);
    // Both lists are compared whole and in order, so a lost, doubled or misplaced appointment
    // fails the case.
    expect(ordered.upcoming.map((a) => a.agendamentoId)).toEqual(upcoming);
    expect(ordered.past.map((a) => a.agendamentoId)).toEqual(past);
  });
});

import { BAIRROS, DAY_MS, isoDate, SERVICE_UTC_OFFSET_HOURS, wallClock } from '@kelvara/contract';
import type { Service } from './fixtures';
import { apiLogin, professionalOnline, registerClient } from './app';

export interface BookedAppointment {
  email: string;
  password: string;
  /** A login token of the client, from a login over the wire. */
  token: string;
  /** The start as the phone shows it, "dd/MM/yyyy HH:mm". */
  shownStart: string;
  /** The start as an instant (UTC ISO text). */
  startInstant: string;
  agendamentoId: string;
}

/**
 * A new client with one appointment, booked over the wire: an address, a card, a card token from the
 * payments sandbox and `AgendamentoCupom` for Shiatsu, 90 minutes, at 14:00 two days ahead on the
 * service clock. `as` books for an existing client (the demo client) with their saved address and card.
 */
export async function clientWithAppointment(service: Service, as?: { email: string; password: string }): Promise<BookedAppointment> {
  await professionalOnline(service);
  const client = as ?? (await registerClient(service, 'Bia Agendada'));
  const { token } = await apiLogin(service, client.email, client.password);

  const address = as
    ? { sucesso: 'true' }
    : await service.call('CadastraEndereco', {
        token,
        enderecoId: '0',
        logradouro: 'Rua das Laranjeiras',
        numero: '100',
        complemento: '',
        bairroId: String(BAIRROS[0].id),
      });
  if (address.sucesso === 'false') throw new Error(`address refused: ${JSON.stringify(address)}`);
  const year = new Date().getUTCFullYear() + 3;
  const card = as
    ? { sucesso: 'true' }
    : await service.call('CadastraCartao', {
        token,
        nomeTitular: 'BIA AGENDADA',
        numero: '4242424242424242',
        cpf: '52998224725',
        vencimento: `12${String(year).slice(2)}`,
      });
  if (card.sucesso === 'false') throw new Error(`card refused: ${JSON.stringify(card)}`);
  const cards = await service.call('ListaCartoes', { token });
  const addresses = await service.call('ListaEnderecos', { token });

  const tokenAnswer = await fetch(`${service.origin}/payments-sandbox/v1/tokens`, {
    method: 'POST',
    headers: { Authorization: 'Bearer pk_test_BrowserTests', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      'card[number]': '4242424242424242',
      'card[exp_month]': '12',
      'card[exp_year]': String(year),
      'card[cvc]': '123',
    }),
  }).then((r) => r.json());
  if (!tokenAnswer.id) throw new Error(`no card token: ${JSON.stringify(tokenAnswer)}`);

  const day = isoDate(wallClock(Date.now() + 2 * DAY_MS, SERVICE_UTC_OFFSET_HOURS));
  const booking = await service.call('AgendamentoCupom', {
    stripetoken: tokenAnswer.id,
    stripe: token,
    token,
    servicoId: '6',
    cartaoId: String(cards[0].id),
    enderecoId: String(addresses[0].id),
    duracaoId: '2',
    generoId: '3',
    codigoVerificacao: '123',
    datahorainicio: `${day}T14:00:00.000Z`,
    codigoCupom: '',
  });
  if (booking.sucesso === 'false') throw new Error(`booking refused: ${JSON.stringify(booking)}`);
  const [y, m, d] = day.split('-');
  return {
    email: client.email,
    password: client.password,
    token,
    shownStart: `${d}/${m}/${y} 14:00`,
    startInstant: `${day}T16:00:00.000Z`,
    agendamentoId: String(booking.agendamentoId),
  };
}

import { Selectable, sql } from 'kysely';
import type { Db } from '../db/database';
import type { EnderecosTable } from '../db/schema';
import { overlapFloor } from '../lib/overlap';

type Address = Pick<Selectable<EnderecosTable>, 'id' | 'logradouro' | 'numero' | 'complemento' | 'bairro_id' | 'cidade' | 'estado'>;

/** What a booking reads of the caller's own records before it holds anything, as one row. */
export interface BookingRecords {
  /** The price of the service for the duration, and the service's name; null when it is not offered. */
  price: { valor_centavos: number; nome: string } | null;
  /** The caller's card asked for; null when it is not theirs (or does not exist), or none was (paid by Pix). */
  card: { id: number; vencimento: string } | null;
  /** The caller's address asked for; null when it is not theirs (or does not exist). */
  address: Address | null;
  /** Whether another appointment of the caller that holds its time overlaps [start, end). */
  overlapping: boolean;
}

interface Row extends Omit<Address, 'id'> {
  valor_centavos: number | null;
  servico_nome: string | null;
  cartao_id: number | null;
  vencimento: string | null;
  endereco_id: number | null;
  sobrepoe: number | boolean;
}

/**
 * The price, the caller's card and address, and whether the caller already has an appointment at
 * that time, in one statement (one round trip where four were): a row of left joins, each part
 * null when there is none.
 */
export async function bookingRecords(
  db: Db,
  q: { clientId: number; servicoId: number; minutes: number; cardId: number | null; addressId: number; start: string; end: string },
  holdsTime: readonly string[],
): Promise<BookingRecords> {
  const { rows } = await sql<Row>`
    select p.valor_centavos, s.nome as servico_nome, c.id as cartao_id, c.vencimento,
      e.id as endereco_id, e.logradouro, e.numero, e.complemento, e.bairro_id, e.cidade, e.estado,
      exists (
        select 1 from agendamentos a
        where a.cliente_id = ${q.clientId} and a.status in (${sql.join(holdsTime)})
          and a.inicio_em < ${q.end} and a.inicio_em > ${overlapFloor(q.start)} and a.fim_em > ${q.start}
      ) as sobrepoe
    from (select 1 as um) as um
    left join precos p on p.servico_id = ${q.servicoId} and p.duracao_min = ${q.minutes}
    left join servicos s on s.id = p.servico_id
    left join cartoes c on c.id = ${q.cardId} and c.usuario_id = ${q.clientId}
    left join enderecos e on e.id = ${q.addressId} and e.usuario_id = ${q.clientId}`.execute(db);
  const r = rows[0];
  return {
    price: r.valor_centavos === null || r.servico_nome === null ? null : { valor_centavos: Number(r.valor_centavos), nome: r.servico_nome },
    card: r.cartao_id === null || r.vencimento === null ? null : { id: Number(r.cartao_id), vencimento: r.vencimento },
    address:
      r.endereco_id === null
        ? null
        : { ...pick(r, ['logradouro', 'numero', 'complemento', 'bairro_id', 'cidade', 'estado']), id: Number(r.endereco_id) },
    overlapping: r.sobrepoe === true || Number(r.sobrepoe) === 1,
  };
}

const pick = <T, K extends keyof T>(o: T, keys: readonly K[]) => Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>;

import { SERVICE_CATALOGUE } from '@kelvara/contract';
import { decimalText } from '../operations/catalogue';
import { type Command, MINUTES, SERVICE_NAME, UsageError, centavos, required } from './shared';

export const setPrice: Command = {
  summary: 'set the price of a service for one length',
  usage: `set-price --service ID --minutes ${MINUTES.join('|')} --value REAIS\n  services: ${SERVICE_CATALOGUE.map((s) => `${s.servico} ${s.nome}`).join(', ')}`,
  options: { service: { type: 'string' }, minutes: { type: 'string' }, value: { type: 'string' } },
  async run({ db, io }, v) {
    const servico_id = Number(required(v, 'service'));
    if (!SERVICE_NAME.has(servico_id)) throw new UsageError(`--service must be one of ${[...SERVICE_NAME.keys()].join(', ')}`);
    const duracao_min = Number(required(v, 'minutes'));
    if (!MINUTES.includes(duracao_min)) throw new UsageError(`--minutes must be one of ${MINUTES.join(', ')}`);
    const valor_centavos = centavos(required(v, 'value'), '--value');
    if (valor_centavos === 0) throw new UsageError('--value must be more than 0');
    await db
      .insertInto('precos')
      .values({ servico_id, duracao_min, valor_centavos })
      .onConflict((oc) => oc.columns(['servico_id', 'duracao_min']).doUpdateSet({ valor_centavos }))
      .execute();
    io.out(`${SERVICE_NAME.get(servico_id)} (${duracao_min} min): R$ ${decimalText(valor_centavos)}`);
  },
};

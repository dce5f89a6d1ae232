import { CreateTableBuilder, Kysely, Migration, MigrationProvider, Migrator, sql } from 'kysely';
import { SERVICE_CATALOGUE } from '@kelvara/contract';
import type { DialectName } from './dialect';

/** A table's surrogate key, in the form each database spells it. */
function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('usuarios'), dialect)
          .addColumn('tipo', 'integer', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_normalizado', 'text', (c) => c.notNull().unique())
          .addColumn('nome', 'text', (c) => c.notNull())
          .addColumn('telefone', 'text', (c) => c.notNull())
          .addColumn('genero', 'integer', (c) => c.notNull())
          .addColumn('nascimento', 'text')
          .addColumn('senha_hash', 'text', (c) => c.notNull())
          .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('posicao_em', 'text')
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('sessoes'), dialect)
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .addColumn('usado_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessoes_usuario').on('sessoes').column('usuario_id').execute();

        await withId(db.schema.createTable('falhas_login'), dialect)
          .addColumn('email_normalizado', 'text', (c) => c.notNull())
          .addColumn('em', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('falhas_login_email').on('falhas_login').columns(['email_normalizado', 'em']).execute();

        await withId(db.schema.createTable('redefinicoes_senha'), dialect)
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .addColumn('expira_em', 'text', (c) => c.notNull())
          .addColumn('usado_em', 'text')
          .execute();

        await withId(db.schema.createTable('enderecos'), dialect)
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('logradouro', 'text', (c) => c.notNull())
          .addColumn('numero', 'text', (c) => c.notNull())
          .addColumn('complemento', 'text', (c) => c.notNull())
          .addColumn('bairro_id', 'text', (c) => c.notNull())
          .addColumn('cidade', 'text', (c) => c.notNull())
          .addColumn('estado', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('enderecos_usuario').on('enderecos').column('usuario_id').execute();

        await withId(db.schema.createTable('cartoes'), dialect)
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('nome_titular', 'text', (c) => c.notNull())
          .addColumn('numero_cifrado', 'text', (c) => c.notNull())
          .addColumn('final', 'text', (c) => c.notNull())
          .addColumn('vencimento', 'text', (c) => c.notNull())
          .addColumn('cpf', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('cartoes_usuario').on('cartoes').column('usuario_id').execute();

        await db.schema
          .createTable('servicos')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('nome', 'text', (c) => c.notNull())
          .execute();
        // The six services are the catalogue itself, not data: the app knows them by these ids.
        await db
          .insertInto('servicos')
          .values(SERVICE_CATALOGUE.map((s) => ({ id: s.servico, nome: s.nome })))
          .execute();

        await withId(db.schema.createTable('precos'), dialect)
          .addColumn('servico_id', 'integer', (c) => c.notNull().references('servicos.id'))
          .addColumn('duracao_min', 'integer', (c) => c.notNull())
          .addColumn('valor_centavos', 'integer', (c) => c.notNull())
          .addUniqueConstraint('precos_servico_duracao', ['servico_id', 'duracao_min'])
          .execute();

        await withId(db.schema.createTable('cupons'), dialect)
          .addColumn('codigo', 'text', (c) => c.notNull().unique())
          .addColumn('valor_centavos', 'integer', (c) => c.notNull())
          .addColumn('expira_em', 'text', (c) => c.notNull())
          .addColumn('limite_usos', 'integer', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('agendamentos'), dialect)
          .addColumn('cliente_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('profissional_id', 'integer', (c) => c.references('usuarios.id').onDelete('set null'))
          .addColumn('servico_id', 'integer', (c) => c.notNull().references('servicos.id'))
          .addColumn('duracao_min', 'integer', (c) => c.notNull())
          .addColumn('genero', 'integer', (c) => c.notNull())
          .addColumn('endereco_id', 'integer', (c) => c.references('enderecos.id').onDelete('set null'))
          .addColumn('cartao_id', 'integer', (c) => c.references('cartoes.id').onDelete('set null'))
          .addColumn('endereco_texto', 'text', (c) => c.notNull())
          .addColumn('inicio_local', 'text', (c) => c.notNull())
          .addColumn('inicio_em', 'text', (c) => c.notNull())
          .addColumn('fim_em', 'text', (c) => c.notNull())
          .addColumn('valor_centavos', 'integer', (c) => c.notNull())
          .addColumn('desconto_centavos', 'integer', (c) => c.notNull())
          .addColumn('cupom_id', 'integer', (c) => c.references('cupons.id'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('pagamento_ref', 'text')
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('agendamentos_cliente').on('agendamentos').columns(['cliente_id', 'inicio_em']).execute();
        await db.schema.createIndex('agendamentos_profissional').on('agendamentos').columns(['profissional_id', 'inicio_em']).execute();

        await withId(db.schema.createTable('usos_cupom'), dialect)
          .addColumn('cupom_id', 'integer', (c) => c.notNull().references('cupons.id').onDelete('cascade'))
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('agendamento_id', 'integer', (c) => c.references('agendamentos.id').onDelete('set null'))
          .addColumn('em', 'text', (c) => c.notNull())
          .addUniqueConstraint('usos_cupom_uma_vez', ['cupom_id', 'usuario_id'])
          .execute();
      },
    },
    '0002_disabled_accounts': {
      async up(db: Kysely<any>) {
        // Set by the operator; a disabled account cannot log in and its logins are ended.
        await db.schema.alterTable('usuarios').addColumn('desativado_em', 'text').execute();
      },
    },
    '0003_attempts_and_charges': {
      async up(db: Kysely<any>) {
        // Failure and request counters, one row per key and window, counted by one statement each.
        await db.schema.dropTable('falhas_login').execute();
        await db.schema
          .createTable('tentativas')
          .addColumn('chave', 'text', (c) => c.primaryKey())
          .addColumn('sujeito', 'text', (c) => c.notNull())
          .addColumn('contagem', 'integer', (c) => c.notNull())
          .addColumn('desde', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tentativas_sujeito').on('tentativas').column('sujeito').execute();
        await db.schema.createIndex('tentativas_desde').on('tentativas').column('desde').execute();

        await db.schema
          .createTable('ajustes')
          .addColumn('nome', 'text', (c) => c.primaryKey())
          .addColumn('valor', 'text', (c) => c.notNull())
          .execute();

        // A pending appointment keeps what it takes to ask the provider again about its charge.
        await db.schema.alterTable('agendamentos').addColumn('pagamento_chave', 'text').execute();
        await db.schema.alterTable('agendamentos').addColumn('pagamento_token', 'text').execute();
        await db.schema.alterTable('agendamentos').addColumn('reservado_ate', 'text').execute();
        await db.schema.alterTable('agendamentos').addColumn('pagamento_desde', 'text').execute();
        await db.schema.createIndex('agendamentos_status').on('agendamentos').columns(['status', 'reservado_ate']).execute();
        await db.schema.createIndex('agendamentos_inicio').on('agendamentos').columns(['inicio_em', 'fim_em']).execute();
        await db.schema.createIndex('sessoes_criado').on('sessoes').column('criado_em').execute();
      },
    },
    '0004_cancelamento': {
      async up(db: Kysely<any>) {
        // The neighbourhood as booked (the professional's job list names it), and what a
        // cancellation gave back.
        await db.schema.alterTable('agendamentos').addColumn('bairro_id', 'text').execute();
        await db.schema.alterTable('agendamentos').addColumn('cancelado_em', 'text').execute();
        await db.schema.alterTable('agendamentos').addColumn('reembolso_centavos', 'integer').execute();
        await db.schema.alterTable('agendamentos').addColumn('reembolso_ref', 'text').execute();
      },
    },
    '0005_payment_intents': {
      async up(db: Kysely<any>) {
        for (const column of ['reembolso_status', 'autenticacao_url', 'autenticacao_ate', 'disputa_ref', 'disputa_motivo', 'disputa_em'])
          await db.schema.alterTable('agendamentos').addColumn(column, 'text').execute();
        await db.schema.createIndex('agendamentos_pagamento').on('agendamentos').column('pagamento_ref').execute();
        await db.schema
          .createTable('eventos_pagamento')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('tipo', 'text', (c) => c.notNull())
          .addColumn('recebido_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('pagamentos_recusados')
          .addColumn('agendamento_id', 'integer', (c) => c.primaryKey())
          .addColumn('cliente_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('mensagem', 'text', (c) => c.notNull())
          .addColumn('em', 'text', (c) => c.notNull())
          .execute();
        // The payments sandbox's own state (development and tests), shared by every instance.
        await db.schema
          .createTable('sandbox_objetos')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('tipo', 'text', (c) => c.notNull())
          .addColumn('pai', 'text')
          .addColumn('dados', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sandbox_objetos_pai').on('sandbox_objetos').columns(['tipo', 'pai']).execute();
        await db.schema
          .createTable('sandbox_chaves')
          .addColumn('chave', 'text', (c) => c.primaryKey())
          .addColumn('pedido', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('corpo', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sandbox_entregas')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('corpo', 'text', (c) => c.notNull())
          .addColumn('tentativas', 'integer', (c) => c.notNull())
          .addColumn('proxima_em', 'text', (c) => c.notNull())
          .addColumn('entregue_em', 'text')
          .execute();
        await db.schema.createIndex('sandbox_entregas_proxima').on('sandbox_entregas').columns(['entregue_em', 'proxima_em']).execute();
      },
    },
    '0006_versao_precos': {
      async up(db: Kysely<any>) {
        // Every change to the price list, by whatever writes it (operator, seed, another instance),
        // moves this number on, in the same transaction.
        await db.schema
          .createTable('versoes')
          .addColumn('nome', 'text', (c) => c.primaryKey())
          .addColumn('numero', 'integer', (c) => c.notNull())
          .execute();
        await db.insertInto('versoes').values({ nome: 'precos', numero: 1 }).execute();
        const bump = "UPDATE versoes SET numero = numero + 1 WHERE nome = 'precos'";
        if (dialect === 'postgres') {
          await sql
            .raw(`CREATE FUNCTION versao_precos() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`)
            .execute(db);
          await sql
            .raw(
              'CREATE TRIGGER precos_versao AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON precos FOR EACH STATEMENT EXECUTE FUNCTION versao_precos()',
            )
            .execute(db);
        } else
          for (const event of ['INSERT', 'UPDATE', 'DELETE'])
            await sql.raw(`CREATE TRIGGER precos_versao_${event.toLowerCase()} AFTER ${event} ON precos BEGIN ${bump}; END`).execute(db);
      },
    },
    '0007_inscricoes_push': {
      async up(db: Kysely<any>) {
        // Where a professional's job notifications go: one row per browser subscription or device
        // token, owned by the login that registered it.
        await withId(db.schema.createTable('inscricoes_push'), dialect)
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('sessao_id', 'integer', (c) => c.notNull().references('sessoes.id').onDelete('cascade'))
          .addColumn('plataforma', 'text', (c) => c.notNull())
          .addColumn('endereco', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text')
          .addColumn('auth', 'text')
          .addColumn('idioma', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('inscricoes_push_usuario').on('inscricoes_push').column('usuario_id').execute();
      },
    },
    '0008_expediente': {
      async up(db: Kysely<any>) {
        // A professional's working hours: the row in expedientes says they keep hours at all (an
        // empty week is a week without work), the ranges of each weekday, and the days off.
        await db.schema
          .createTable('expedientes')
          .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
          .addColumn('atualizado_em', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('expediente_faixas'), dialect)
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('dia_semana', 'integer', (c) => c.notNull())
          .addColumn('inicio_min', 'integer', (c) => c.notNull())
          .addColumn('fim_min', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('expediente_faixas_usuario').on('expediente_faixas').columns(['usuario_id', 'dia_semana']).execute();
        await db.schema
          .createTable('expediente_folgas')
          .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('dia', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('expediente_folgas_pk', ['usuario_id', 'dia'])
          .execute();
      },
    },
    '0009_pix': {
      async up(db: Kysely<any>) {
        // How a booking is paid ('pix'; null for a card), and while a Pix payment is awaited, its
        // copy-and-paste code and when it runs out.
        for (const column of ['meio_pagamento', 'pix_codigo', 'pix_expira_em'])
          await db.schema.alterTable('agendamentos').addColumn(column, 'text').execute();
      },
    },
    '0010_chegada_avaliacoes': {
      async up(db: Kysely<any>) {
        // When the professional set out for a job and when they got there.
        await db.schema.alterTable('agendamentos').addColumn('a_caminho_em', 'text').execute();
        await db.schema.alterTable('agendamentos').addColumn('chegou_em', 'text').execute();
        // The client's one rating of an ended job, with the tip given with it.
        await withId(db.schema.createTable('avaliacoes'), dialect)
          .addColumn('agendamento_id', 'integer', (c) => c.notNull().unique().references('agendamentos.id').onDelete('cascade'))
          .addColumn('cliente_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('profissional_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
          .addColumn('estrelas', 'integer', (c) => c.notNull())
          .addColumn('comentario', 'text', (c) => c.notNull())
          .addColumn('criado_em', 'text', (c) => c.notNull())
          .addColumn('gorjeta_centavos', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('gorjeta_chave', 'text')
          .addColumn('gorjeta_ref', 'text')
          .addColumn('gorjeta_status', 'text')
          .addColumn('gorjeta_url', 'text')
          .addColumn('gorjeta_reembolso_ref', 'text')
          .execute();
        await db.schema.createIndex('avaliacoes_profissional').on('avaliacoes').column('profissional_id').execute();
        await db.schema.createIndex('avaliacoes_cliente').on('avaliacoes').columns(['cliente_id', 'gorjeta_status']).execute();
      },
    },
    '0011_agendamentos_dia': {
      async up(db: Kysely<any>) {
        // A professional's jobs of one day on the service clock (how many they have, when one is chosen).
        await db.schema
          .createIndex('agendamentos_profissional_dia')
          .on('agendamentos')
          .columns(['profissional_id', 'inicio_local'])
          .execute();
      },
    },
  };
}

/** Brings the schema up to date; run at every start. Answers the names of the migrations it ran. */
export async function migrate(db: Kysely<any>, dialect: DialectName): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed)
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * How the database's schema stands to this build: 'current', 'behind' (migrations of this build
 * not run) or 'ahead' (migrations of a newer build run: this build must not write to it).
 */
export async function schemaState(db: Kysely<any>, dialect: DialectName): Promise<'current' | 'behind' | 'ahead'> {
  const known = new Set(Object.keys(migrations(dialect)));
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  if (rows.some((r) => !known.has(r.name))) return 'ahead';
  return rows.length < known.size ? 'behind' : 'current';
}

/** Every table the service fills, children first (the order in which they can be emptied). */
export const DATA_TABLES = [
  'avaliacoes',
  'expediente_folgas',
  'expediente_faixas',
  'expedientes',
  'inscricoes_push',
  'pagamentos_recusados',
  'eventos_pagamento',
  'sandbox_objetos',
  'sandbox_chaves',
  'sandbox_entregas',
  'usos_cupom',
  'agendamentos',
  'cartoes',
  'enderecos',
  'redefinicoes_senha',
  'sessoes',
  'tentativas',
  'cupons',
  'precos',
  'usuarios',
] as const;

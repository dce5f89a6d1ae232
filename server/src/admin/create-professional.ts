/*
 * Creates a professional's account from the command's options and a password typed twice on the
 * terminal. The options are checked before the password is asked for, so a mistake in them is
 * reported first. Nothing is written until the single insert at the end.
 */
import { TipoUsuario } from '@kelvara/contract';
import { isUniqueViolation } from '../db/dialect';
import { hashPassword, passwordHashForm } from '../lib/passwords';
import { normalizeEmail } from '../operations/accounts';
import { PARAM_RULES } from '../operations/params';
import { type Command, GENDERS, MIN_PASSWORD, UsageError, checked, required } from './shared';

export const createProfessional: Command = {
  summary: 'create a professional account (the password is asked for on the terminal)',
  usage: 'create-professional --name NAME --email ADDRESS --gender female|male [--phone NUMBER]',
  options: { name: { type: 'string' }, email: { type: 'string' }, gender: { type: 'string' }, phone: { type: 'string' } },
  async run({ db, config, clock, io }, v) {
    const rules = PARAM_RULES.Cadastro;
    const nome = checked(required(v, 'name'), rules.nome, 'the name');
    const email = checked(required(v, 'email'), rules.email, 'the e-mail address');
    // The lower-cased word is looked up in GENDERS, which also holds the short forms: "F" gives
    // the same value as "female".
    const genero = GENDERS[required(v, 'gender').toLowerCase()];
    if (!genero) throw new UsageError('--gender must be female or male');
    const telefone = v.phone === undefined ? '' : checked(String(v.phone).trim(), rules.telefone, 'the phone number');
    // The lookup and the insert both go through normalizeEmail, so they compare one form of the
    // address; the message shows it as typed.
    if (await db.selectFrom('usuarios').select('id').where('email_normalizado', '=', normalizeEmail(email)).executeTakeFirst())
      throw new UsageError(`an account with the address ${email} exists already`);
    const password = await io.askSecret('Password: ');
    if (password.length < MIN_PASSWORD) throw new UsageError(`the password must have at least ${MIN_PASSWORD} characters`);
    if ((await io.askSecret('Password again: ')) !== password) throw new UsageError('the two passwords differ');
    // The password is put through passwordHashForm before hashing, so code that checks it against
    // senha_hash has to apply the same form.
    const senha_hash = await hashPassword(passwordHashForm(password), config.scryptCost);
    try {
      const { id } = await db
        .insertInto('usuarios')
        .values({
          tipo: TipoUsuario.Profissional,
          email,
          email_normalizado: normalizeEmail(email),
          nome,
          telefone,
          genero,
          nascimento: null,
          senha_hash,
          criado_em: clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      io.out(`professional ${email} created (id ${id})`);
    } catch (e) {
      // The address can be taken by another process while the operator types the password, after
      // the lookup above has passed. The failed insert then gives the same message; other database
      // errors go on unchanged.
      if (isUniqueViolation(e)) throw new UsageError(`an account with the address ${email} exists already`);
      throw e;
    }
  },
};

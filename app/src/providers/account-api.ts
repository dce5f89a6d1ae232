import { Injectable, inject } from '@angular/core';
import { WireId, accepted, refused } from '@kelvara/contract';
import { displayToWire } from '../logic/profile-dates';
import { AuthServiceProvider } from './auth-service.provider';
import { CommonRestProvider } from './common-rest.provider';
import { DeviceLogin } from './device-login';

/** The client's profile as the screens show it: texts, empty where the service sent nothing. */
export interface Profile {
  readonly email: string;
  readonly nome: string;
  readonly telefone: string;
  /** "Masculino", "Feminino" or empty. */
  readonly sexo: string;
  /** A text that begins "DD/MM/YYYY" (or the service's stand-in for no date). */
  readonly DtNascimento: string;
}

/** A new client's registration, as typed. */
export interface Registration {
  readonly nome: string;
  readonly email: string;
  readonly telefone: string;
  /** The password as typed: only its hash leaves the phone. */
  readonly senha: string;
  /** "1" female, "2" male; empty (no choice) registers as "3". */
  readonly genero: string;
  /** "DD/MM/YYYY", or empty for none. */
  readonly nascimento: string;
}

/** A change to the profile: the new name, telephone, gender ("1" or "2") and date of birth ("DD/MM/YYYY" or empty). */
export interface ProfileChange {
  readonly nome: string;
  readonly telefone: string;
  readonly genero: string;
  readonly nascimento: string;
}

/** How a registration ended: done, refused because the e-mail address has an account, or refused otherwise. */
export type RegistrationOutcome = 'registered' | 'exists' | 'refused';

/** What the service answers in `mensagem` for an e-mail address that already has an account. */
export const USER_EXISTS_MESSAGE = 'Usuário já cadastrado';

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * The client's account: login, registration, profile, password and the forgotten-password e-mail.
 * Every method rejects when the service cannot be reached (or answers out of form).
 */
/** A password's wire form; the hashing code loads with its first use rather than with the start-up. */
const hashed = (password: string): Promise<string> => import('../logic/password-hash').then((m) => m.passwordHash(password));

@Injectable({ providedIn: 'root' })
export class AccountApi {
  private readonly rest = inject(CommonRestProvider);
  private readonly auth = inject(AuthServiceProvider);
  private readonly device = inject(DeviceLogin);

  /** Logs in and records the login; resolves with the user's type, rejects when refused. */
  async login(email: string, password: string): Promise<WireId | undefined> {
    const senha = await hashed(password);
    const answer = (await this.device.login(email, senha)) ?? (await this.auth.login({ login: email, senha }));
    return answer.usuarioTipoId;
  }

  /** Asks for the password-reset e-mail; true when the service sent it. */
  async forgotPassword(email: string): Promise<boolean> {
    return accepted(await this.rest.wsObterItem('EsqueciSenha', { email }));
  }

  async register(r: Registration): Promise<RegistrationOutcome> {
    const answer = await this.rest.wsCall('Cadastro', {
      nome: r.nome,
      email: r.email,
      telefone: r.telefone,
      senha: await hashed(r.senha),
      generoid: r.genero || '3',
      DtNascimento: displayToWire(r.nascimento),
    });
    if (accepted(answer)) return 'registered';
    return answer.mensagem === USER_EXISTS_MESSAGE ? 'exists' : 'refused';
  }

  /** The profile of the current login, or of the login `token` belongs to (a token read from the store). */
  async profile(token?: string): Promise<Profile> {
    const answer = await this.rest.wsObterItem('ObterCadastro', {}, { token });
    return {
      email: text(answer.email),
      nome: text(answer.nome),
      telefone: text(answer.telefone),
      sexo: text(answer.sexo),
      DtNascimento: text(answer.DtNascimento),
    };
  }

  /** Saves the profile; false when the service refused. */
  async updateProfile(c: ProfileChange): Promise<boolean> {
    const answer = await this.rest.wsCall('CadastroAtualizar', {
      nome: c.nome,
      telefone: c.telefone,
      generoId: c.genero,
      DtNascimento: displayToWire(c.nascimento),
    });
    return !refused(answer);
  }

  /** Changes the password; false when the service refused (the current password did not match). */
  async changePassword(current: string, next: string): Promise<boolean> {
    const [senhaAnterior, senhaNova] = await Promise.all([hashed(current), hashed(next)]);
    const answer = await this.rest.wsCall('AlteraSenha', { senhaAnterior, senhaNova });
    return !refused(answer);
  }
}

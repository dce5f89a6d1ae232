import { Genero } from '@kelvara/contract';

/**
 * Whether one more appointment asking for `asked` fits at a time when `online` are the genders of
 * the professionals online and `taken` the gender choices of the appointments that overlap it. Every
 * appointment needs a professional of its gender (any, for "either"): there is room while the
 * appointments of that gender stay below its professionals, and all appointments below all
 * professionals.
 */
export function hasRoom(asked: number, online: readonly number[], taken: readonly number[]): boolean {
  if (taken.length >= online.length) return false;
  if (asked === Genero.Ambos) return true;
  return taken.filter((g) => g === asked).length < online.filter((g) => g === asked).length;
}

/**
 * For an appointment that takes either gender: the gender whose professionals have the most room
 * left (so that the ones asked for by gender stay free); undefined when there is no difference.
 */
export function roomiestGender(online: readonly number[], taken: readonly number[]): number | undefined {
  const room = (g: number) => online.filter((x) => x === g).length - taken.filter((x) => x === g).length;
  const [f, m] = [room(Genero.Feminino), room(Genero.Masculino)];
  return f === m ? undefined : f > m ? Genero.Feminino : Genero.Masculino;
}

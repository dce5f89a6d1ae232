import { Genero } from '@kelvara/contract';

/** A professional who is online and free for the whole of an appointment's time. */
export interface FreeProfessional {
  readonly id: number;
  readonly genero: number;
}

/**
 * The professional an appointment asking for `asked` is given, of `free` (best first: the one who
 * reported a position most recently); undefined when nobody can take it. A gender asked for takes
 * the first free one of that gender. "Either" takes the first of the gender with the most free
 * professionals left (the first of all on a tie), so that those asked for by gender stay free.
 */
export function pickProfessional(asked: number, free: readonly FreeProfessional[]): FreeProfessional | undefined {
  if (asked !== Genero.Ambos) return free.find((p) => p.genero === asked);
  const room = (g: number) => free.filter((p) => p.genero === g).length;
  const [f, m] = [room(Genero.Feminino), room(Genero.Masculino)];
  const preferred = f === m ? undefined : f > m ? Genero.Feminino : Genero.Masculino;
  return free.find((p) => p.genero === preferred) ?? free[0];
}

/**
 * As pickProfessional, after the overlapping appointments that hold no professional (stored so by
 * an earlier version) have each been given one of `free` in their order: they are still owed one.
 */
export function assignProfessional(
  asked: number,
  free: readonly FreeProfessional[],
  unassigned: readonly number[],
): FreeProfessional | undefined {
  let left = free;
  for (const g of unassigned) {
    const owed = pickProfessional(g, left);
    if (owed) left = left.filter((p) => p !== owed);
  }
  return pickProfessional(asked, left);
}

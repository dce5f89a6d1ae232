import { DURACOES } from '@kelvara/contract';

/** The longest an appointment lasts. */
const LONGEST_MS = Math.max(...DURACOES.map((d) => d.minutos)) * 60_000;

/**
 * The instant after which an appointment must start to overlap a time that starts at `start`. As a
 * lower bound beside "starts before the end", it keeps a search by start time to the appointments
 * around that time, rather than every one before it (a professional's whole history).
 */
export const overlapFloor = (start: string) => new Date(Date.parse(start) - LONGEST_MS).toISOString();

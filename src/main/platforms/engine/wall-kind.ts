/**
 * The screen classification that every board's wall detector returns: the screen is usable, a login wall, a
 * verification the recruiter must clear, or a refusal of access.
 */
import { z } from 'zod';

export const WALL_KINDS = Object.freeze(['OK', 'LOGIN', 'CHALLENGE', 'BLOCKED'] as const);
export type WallKind = (typeof WALL_KINDS)[number];

export const wallSchema = z.enum(WALL_KINDS);

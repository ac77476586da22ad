import { releaseCommand } from './release.js';
import type { AdminCommand } from './types.js';

/** Every admin command; a new one is a new file plus one line here. */
export const commands: AdminCommand[] = [releaseCommand];

import { applicationCommand } from './application.js';
import { backupCommand, restoreCommand } from './backup.js';
import { diaryCommand, reviewCommand } from './content.js';
import { farmCommand } from './farm.js';
import { feeCommand } from './fee.js';
import { orderCommand } from './order.js';
import { productCommand } from './product.js';
import { provenanceCommand } from './provenance.js';
import { releaseCommand } from './release.js';
import { staffCommand } from './staff.js';
import type { AdminCommand } from './types.js';

/** Every admin command; a new one is a new file plus one line here. */
export const commands: AdminCommand[] = [
  releaseCommand,
  applicationCommand,
  productCommand,
  farmCommand,
  feeCommand,
  orderCommand,
  diaryCommand,
  reviewCommand,
  provenanceCommand,
  backupCommand,
  restoreCommand,
  staffCommand,
];

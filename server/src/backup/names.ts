/** A backup's folder name: its UTC time, so names sort by age. */
export const BACKUP_NAME = /^heyeji-backup-\d{8}T\d{6}Z$/;

export function backupName(at: Date): string {
  return `heyeji-backup-${at.toISOString().replace(/[-:]/g, '').slice(0, 15)}Z`;
}

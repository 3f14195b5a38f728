import type { PracticeBackupVersion } from '../domain/practice_backup_history';

/**
 * A version's creation time as the panel shows it: the language's short month and day, a
 * space, then hours and minutes on the 24-hour clock, local unless `timeZone` names another.
 */
export function practiceCloudTime(
  language: string,
  version: Pick<PracticeBackupVersion, 'createdAt'>,
  timeZone?: string,
): string {
  const zone = timeZone === undefined ? {} : { timeZone };
  const locale = language === 'en' ? 'en-US' : 'zh-CN';
  const day = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', ...zone }).format(
    version.createdAt,
  );
  const parts = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...zone,
  }).formatToParts(version.createdAt);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${day} ${part('hour')}:${part('minute')}`;
}

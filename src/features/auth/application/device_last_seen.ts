import { AppMessage } from '../../../localization/message_values/app_message';
import type { BoundAuthDevice } from '../domain/device_selection';

function locale(languageCode: string): string {
  return languageCode === 'zh' ? 'zh-CN' : 'en-US';
}

/**
 * The second line of a device row: the platform as the service sent it, and the last-seen
 * moment (seconds, rounded to milliseconds) as a medium date and a time of day in local time.
 */
export function deviceLastSeen(
  device: BoundAuthDevice,
  languageCode: string,
  timeZone?: string,
): AppMessage {
  const moment = new Date(Math.round(device.lastSeenAt * 1000));
  const date = new Intl.DateTimeFormat(locale(languageCode), { dateStyle: 'medium', timeZone });
  const time = new Intl.DateTimeFormat(locale(languageCode), { timeStyle: 'short', timeZone });
  return new AppMessage('auth_device_last_seen', {
    platform: device.platform,
    date: date.format(moment),
    time: time.format(moment),
  });
}

import { FormatError } from '../../../core/errors/platform_errors';

/**
 * The failure texts of the notice service and update offers. The screens that show these
 * failures map them to their own message ids, so the texts stay exactly as the service's clients
 * have always raised them.
 */
export const appNoticeFailures = {
  readFailed: '公告读取失败',
  contentUnavailable: '公告内容暂不可用，请稍后重试',
  unsupportedProtocol: '公告协议不受支持',
  invalidResponse: '公告响应无效',
  invalidAnnouncement: '公告数据无效',
  invalidRelease: '更新数据无效',
  invalidReleaseVersion: '更新版本无效',
  untrustedRelease: '更新来源不受信任',
  unreadableInstalledVersion: '无法读取安装版本',
} as const;

export type AppNoticeFailureText = (typeof appNoticeFailures)[keyof typeof appNoticeFailures];

export function appNoticeFailure(text: AppNoticeFailureText, source?: unknown): FormatError {
  return new FormatError(text, source);
}

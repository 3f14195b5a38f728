import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../platform/json/json_reader';
import { writeJson } from '../../../platform/json/json_writer';
import { AppAnnouncement } from './app_announcement';
import { AppNoticeSnapshot, checkContentScope } from './app_notice_snapshot';

const announcement = {
  id: 'a-1',
  title: '新功能',
  body: '<script>alert(1)</script>',
  published_at: 1_767_225_600.5,
  modified_at: 1_767_225_600,
};

const json = (value: unknown) => parseJson(JSON.stringify(value));

describe('AppAnnouncement.parse', () => {
  it('keeps the texts exactly as sent', () => {
    const parsed = AppAnnouncement.parse(json(announcement));
    expect(parsed).toMatchObject({ id: 'a-1', title: '新功能', body: '<script>alert(1)</script>' });
  });

  it.each([
    ['a title of spaces', { title: '   ' }],
    ['an empty id', { id: '' }],
    ['a body that is not a text', { body: 3 }],
    ['"published_at" -1', { published_at: -1 }],
    ['"modified_at" beyond the last date', { modified_at: 8_640_000_000_001 }],
    ['a time as text', { published_at: '1767225600' }],
    ['a time as a boolean', { modified_at: true }],
    ['no "modified_at"', { modified_at: undefined }],
  ])('refuses %s with "公告数据无效"', (_case, fields) => {
    expect(() => AppAnnouncement.parse(json({ ...announcement, ...fields }))).toThrow(
      /^公告数据无效$/,
    );
  });

  it('takes the last date there is', () => {
    expect(() =>
      AppAnnouncement.parse(json({ ...announcement, published_at: 8_640_000_000_000 })),
    ).not.toThrow();
  });
});

describe('AppNoticeSnapshot.parse', () => {
  it('keeps the response object as received, kinds and order included', () => {
    const text = '{"release":null,"protocol_version":1,"extra":1.0,"announcement":null}';
    const snapshot = AppNoticeSnapshot.parse(parseJson(text));
    expect(writeJson(snapshot.cache)).toBe(text);
    expect(snapshot.announcement).toBeNull();
    expect(snapshot.release).toBeNull();
  });

  it.each([
    ['a list', []],
    ['protocol 2', { protocol_version: 2, announcement: null, release: null }],
    ['protocol as text', { protocol_version: '1', announcement: null, release: null }],
    ['no "release"', { protocol_version: 1, announcement: null }],
    ['no "announcement"', { protocol_version: 1, release: null }],
  ])('refuses %s with "公告协议不受支持"', (_case, value) => {
    expect(() => AppNoticeSnapshot.parse(json(value))).toThrow(/^公告协议不受支持$/);
  });

  it('passes on the failure of a bad announcement', () => {
    const value = json({ protocol_version: 1, announcement: { id: 'x' }, release: null });
    expect(() => AppNoticeSnapshot.parse(value)).toThrow(/^公告数据无效$/);
  });

  it.each([
    [
      'ios without the business scope',
      'ios',
      { protocol_version: 1 },
      '公告内容暂不可用，请稍后重试',
    ],
    ['ios with it', 'ios', { content_scope: 'ios-business-v1' }, null],
    ['android without it', 'android', { protocol_version: 1 }, null],
  ])('checks the content scope: %s', (_case, platform, value, failure) => {
    const check = () => checkContentScope(platform, json(value));
    if (failure === null) expect(check).not.toThrow();
    else expect(check).toThrow(failure);
  });
});

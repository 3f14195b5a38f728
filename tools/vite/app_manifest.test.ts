import { describe, expect, it } from 'vitest';
import { AppMessages } from '../../src/localization/app_messages';
import { appManifest } from './app_manifest';

describe('app manifest', () => {
  it('names the app and describes it with the message table', () => {
    const zh = new AppMessages('zh');
    expect(appManifest).toMatchObject({
      name: zh.text('brand_name'),
      short_name: zh.text('brand_name'),
      description: zh.text('brand_tagline'),
      id: '/',
      start_url: '/',
      display: 'standalone',
      launch_handler: { client_mode: 'focus-existing' },
    });
  });
});

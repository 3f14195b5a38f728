/*
 * Checks what the share gateway sends over the platform channel for texts and files, and which
 * error class and code the caller gets when a share is refused or fails. Each test builds its own
 * gateway with a scripted host on a private registry. The host's call log shows both the exact
 * arguments and, when empty, that a refusal came before the channel was used.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError, UnsupportedError } from '../../core/errors/platform_errors';
import { CapabilityStatus } from '../capability/app_capability';
import { PlatformChannelError } from '../channels/channel_errors';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { PlatformHostRegistry } from '../channels/platform_host_registry';
import { ScriptedPlatformHost } from '../testing/scripted_platform_host';
import { MethodChannelShareGateway, ShareFileReference } from './share_gateway';

/**
 * The host is registered but has no answers yet; a test that expects a share to succeed must
 * script the method first.
 */
function gateway(status = CapabilityStatus.available) {
  const hosts = new PlatformHostRegistry();
  const host = new ScriptedPlatformHost(platformChannelNames.platform);
  hosts.setMethodHost(platformChannelNames.platform, host);
  const share = new MethodChannelShareGateway({
    channel: new MethodChannel(platformChannelNames.platform, hosts),
    status,
  });
  return { share, host, hosts };
}

describe('MethodChannelShareGateway', () => {
  it('sends the text unchanged with its subject', async () => {
    const { share, host } = gateway();
    host.on('shareText', () => null);
    await share.shareText(' KLS:abc ', 'Groove');
    // The surrounding spaces must survive: trimming serves only the blank check, not the text that
    // is sent.
    expect(host.callsOf('shareText')).toEqual([{ text: ' KLS:abc ', subject: 'Groove' }]);
  });

  it('refuses a blank text before any channel call', async () => {
    const { share, host } = gateway();
    await expect(share.shareText('   ')).rejects.toThrow(new FormatError('empty-share-text'));
    expect(host.calls).toEqual([]);
  });

  // The first row scripts no answer, and the unanswered method is reported as an unavailable
  // feature. The second throws "busy" from the host, which ends up after "system-share-failed:" in
  // the message.
  it.each([
    ['no host', undefined, UnsupportedError, 'system-share-unavailable'],
    ['a native failure', new PlatformChannelError('busy'), StateError, 'system-share-failed:busy'],
  ])('turns %s into its code', async (_name, failure, kind, code) => {
    const { share, host } = gateway();
    if (failure !== undefined) {
      host.on('shareText', () => {
        throw failure;
      });
    }
    // Catching turns the rejection into a value, so class and message can be checked on the same
    // error. Had the share succeeded, the value would be undefined and the class check would fail.
    const error = await share.shareText('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(code);
  });

  it('reports an unavailable share sheet without calling it', async () => {
    const { share, host } = gateway(CapabilityStatus.unavailable);
    await expect(share.shareText('x')).rejects.toThrow(
      new UnsupportedError('system-share-unavailable'),
    );
    expect(host.calls).toEqual([]);
  });

  // The reference kind becomes the name of the argument that carries the value, so a path and a
  // URI reach the host under different keys.
  it.each([
    [new ShareFileReference({ value: '/tmp/score.pdf', kind: 'path' }), { path: '/tmp/score.pdf' }],
    [new ShareFileReference({ value: 'content://a/1', kind: 'uri' }), { uri: 'content://a/1' }],
  ])('shares a file by its reference kind', async (reference, member) => {
    const { share, host } = gateway();
    host.on('shareFile', () => null);
    await share.shareFile(reference, 'application/pdf', null);
    const [args] = host.callsOf('shareFile') as Record<string, unknown>[];
    expect(args).toEqual({ mimeType: 'application/pdf', subject: null, ...member });
    // The equality check above ignores key order, so the order is compared separately: the
    // reference comes last.
    expect(Object.keys(args!)).toEqual(['mimeType', 'subject', ...Object.keys(member)]);
  });

  // Each row leaves just one argument blank, so the code tells which check refused it. No answer
  // is scripted, so a call that reached the channel would fail with a different error.
  it.each([
    [' ', 'application/pdf', 'empty-share-file-reference'],
    ['/tmp/a.pdf', ' ', 'empty-mime-type'],
  ])('refuses a file share with %j and %j', async (value, mimeType, code) => {
    const { share } = gateway();
    const reference = new ShareFileReference({ value, kind: 'path' });
    await expect(share.shareFile(reference, mimeType)).rejects.toThrow(new FormatError(code));
  });

  // The same gateway is used twice: first with shareFile unscripted, then with a host that throws.
  // File shares carry their own "system-file-share" prefix, distinct from that of text shares.
  it('reports a missing file share host and a native file share failure', async () => {
    const { share, host } = gateway();
    const reference = new ShareFileReference({ value: '/tmp/a.pdf', kind: 'path' });
    await expect(share.shareFile(reference, 'application/pdf')).rejects.toThrow(
      new UnsupportedError('system-file-share-unavailable'),
    );
    host.on('shareFile', () => {
      throw new PlatformChannelError('denied');
    });
    await expect(share.shareFile(reference, 'application/pdf')).rejects.toThrow(
      new StateError('system-file-share-failed:denied'),
    );
  });
});

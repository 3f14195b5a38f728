/*
 * Pins the transfer archive from both sides: the exact ZIP bytes that `encode` writes, and which
 * archives `decode` accepts or refuses, and with what code. Well-formed archives come from
 * `encode`, while `fixtureZip` and `manifestFor` build ones with a chosen defect. `codeOf` reduces
 * each outcome to a text that a table row can name. Random damage and oversized JSON then probe
 * the refusals beyond the listed cases. One test runs `unzip` and `/usr/bin/python3`, so both must
 * be installed.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors/platform_errors';
import type { JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import {
  makeTemporaryFolder,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { encodeUtf8 } from '../../../platform/text/utf8';
import {
  concat,
  fixtureZip,
  json,
  manifestFor,
  minimalUserData,
  userJson,
  type FixtureZipEntry,
} from '../testing/device_transfer_fixtures';
import { TransferFormatError } from '../domain/transfer_format_error';
import { TransferArchive } from './transfer_archive';

afterAll(removeTemporaryFolders);

/**
 * Shared by the tests below, which copy the map or the bytes before changing them; a change in
 * place would leak into later tests.
 */
const data = minimalUserData();
const user = userJson(data);

/**
 * Gives 'accepted' or the code of the transfer error. Other errors are thrown on, so a JSON reader
 * error or a mistake in a fixture fails the test instead of passing for a refusal.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
    return 'accepted';
  } catch (error) {
    if (error instanceof TransferFormatError) return error.code;
    throw error;
  }
}

/**
 * Puts a manifest in front of `entries`. The manifest describes those same entries unless
 * `described` is given, which is how a test makes the two disagree about names or contents.
 */
function archiveOf(
  entries: FixtureZipEntry[],
  manifest: { format?: string; version?: JsonValue } = {},
  described: { name: string; data: Uint8Array }[] = entries,
): Uint8Array {
  return fixtureZip([
    { name: 'manifest.json', data: manifestFor(described, manifest) },
    ...entries,
  ]);
}

/**
 * ZIP numbers are little-endian: the bytes 0x50 0x4b read as 0x4b50.
 */
function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

/**
 * The shift by 16 can set the sign bit, so `>>> 0` makes the result unsigned again: a high half of
 * 0x8000 gives 2147483648, not -2147483648.
 */
function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

describe('TransferArchive.encode', () => {
  it('writes "manifest.json" then "user.json" as stored entries in the fixed layout', () => {
    const archive = TransferArchive.encode(data);
    // Stops just before the digest, which the pattern below checks by its form only; the size must
    // be the real byte length of "user.json".
    const manifest = `{"format":"kelvoranth-device-transfer","version":2,"files":{"user.json":{"size":${user.length},"sha256":"`;
    // Byte 22 of a local header holds the uncompressed size. The header takes 30 bytes and the
    // name "manifest.json" 13, so the data starts at 43.
    const manifestLength = u32(archive, 22);
    const manifestText = new TextDecoder().decode(archive.subarray(43, 43 + manifestLength));
    expect(manifestText.startsWith(manifest)).toBe(true);
    expect(manifestText).toMatch(/"sha256":"[0-9a-f]{64}"}}}$/);
    // Local header of the manifest.
    expect([u32(archive, 0), u16(archive, 4), u16(archive, 6), u16(archive, 8)]).toEqual([
      0x04034b50, 20, 0x0800, 0,
    ]);
    // Compressed and uncompressed size agree because the entry is stored; then come the name
    // length, 13, and an extra field of length 0.
    expect([u32(archive, 18), u32(archive, 22), u16(archive, 26), u16(archive, 28)]).toEqual([
      manifestLength,
      manifestLength,
      13,
      0,
    ]);
    // The second local header follows the manifest data with no gap; 30 bytes of header and 9 of
    // name put the "user.json" data at 39 from here.
    const userOffset = 43 + manifestLength;
    expect(new TextDecoder().decode(archive.subarray(userOffset + 30, userOffset + 39))).toBe(
      'user.json',
    );
    expect(archive.subarray(userOffset + 39, userOffset + 39 + user.length)).toEqual(user);
    // Directory and end record.
    const end = archive.length - 22;
    const directoryOffset = u32(archive, end + 16);
    expect([u32(archive, end), u16(archive, end + 8), u16(archive, end + 10)]).toEqual([
      0x06054b50, 2, 2,
    ]);
    // The directory holds two records of 46 bytes plus their names, 114 bytes in all, and starts
    // right where the "user.json" data ends.
    expect([u32(archive, end + 12), directoryOffset, u16(archive, end + 20)]).toEqual([
      46 + 13 + 46 + 9,
      userOffset + 39 + user.length,
      0,
    ]);
    const second = directoryOffset + 46 + 13;
    expect([u32(archive, second), u16(archive, second + 4), u16(archive, second + 8)]).toEqual([
      0x02014b50, 20, 0x0800,
    ]);
    // The upper 16 bits of the external attributes carry the Unix mode; the other field must point
    // back to the local header of "user.json".
    expect([u32(archive, second + 38), u32(archive, second + 42)]).toEqual([
      0o644 << 16,
      userOffset,
    ]);
  });

  it('reads back what it wrote, and writes the same entries every time', () => {
    const first = TransferArchive.encode(data);
    const second = TransferArchive.encode(data);
    expect(writeJson(new Map(TransferArchive.decode(first)))).toBe(writeJson(new Map(data)));
    // Only the modification times (local header bytes 10..13, directory bytes 12..15) may differ.
    const withoutTimes = (archive: Uint8Array) => {
      // Works on a copy, since `fill` writes in place.
      const copy = archive.slice();
      const end = copy.length - 22;
      const directory = u32(copy, end + 16);
      copy.fill(0, 10, 14);
      // The directory's first record takes 46 + 13 bytes, and byte 42 of the second holds the
      // offset of the "user.json" local header. The manifest's own header is at 0, so its times
      // need no lookup.
      const userOffset = u32(copy, directory + 46 + 13 + 42);
      copy.fill(0, userOffset + 10, userOffset + 14);
      copy.fill(0, directory + 12, directory + 16);
      copy.fill(0, directory + 46 + 13 + 12, directory + 46 + 13 + 16);
      return copy;
    };
    expect(withoutTimes(second)).toEqual(withoutTimes(first));
  });

  it('refuses user data over 128 MiB before building its text', () => {
    // Two MiB held once but referenced 70 times: 140 MiB of JSON that is never built.
    const chunk = 'x'.repeat(2 * 1024 * 1024);
    const big = minimalUserData({
      announcementState: new Map([['lastSeenVersion', Array(70).fill(chunk)]]),
    });
    expect(codeOf(() => TransferArchive.encode(big))).toBe('transfer_too_large');
  });

  it('passes Debian unzip and Python zipfile', async () => {
    const folder = await makeTemporaryFolder('transfer-archive-');
    const path = join(folder, 'kelvoranth-1.zip');
    writeFileSync(path, TransferArchive.encode(data));
    // `execFileSync` throws when the tool exits with an error, so a refusal by `unzip` fails the
    // test before the text is compared.
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );
    const script = [
      'import sys, zipfile',
      'z = zipfile.ZipFile(sys.argv[1])',
      'assert z.testzip() is None',
      'print(z.namelist())',
      'sys.stdout.buffer.write(z.read("user.json"))',
    ].join('\n');
    const output = execFileSync('/usr/bin/python3', ['-c', script, path]);
    const [names, ...rest] = output.toString('utf8').split('\n');
    expect(names).toBe("['manifest.json', 'user.json']");
    expect(encodeUtf8(rest.join('\n'))).toEqual(user);
  });
});

describe('TransferArchive.decode', () => {
  const valid = TransferArchive.encode(data);
  const userEntry = { name: 'user.json', data: user };
  // Builds a version 1 archive whose user data also has `currentSong`. The song entry is optional,
  // so the rows can pair a song text with or without its bytes.
  const version1 = (currentSong: string, song?: Uint8Array) => {
    const withSong = new Map(data).set('currentSong', json(currentSong));
    const entries: FixtureZipEntry[] = [{ name: 'user.json', data: userJson(withSong) }];
    if (song !== undefined) entries.push({ name: 'song.bin', data: song });
    return archiveOf(entries, { version: 1 });
  };
  const changedUser = user.slice();
  // Flips one bit and keeps the length, so the declared size still agrees and only the contents
  // differ.
  changedUser[5] = changedUser[5]! ^ 1;

  // An archive whose "user.json" record sits inside the data of "song.bin".
  const overlapping = (() => {
    const withSong = userJson(new Map(data).set('currentSong', json('{"id":"s"}')));
    // Keeps only the local record, 30 bytes of header, 9 of name and the data, and cuts off the
    // directory behind it.
    const inner = fixtureZip([{ name: 'user.json', data: withSong }]).subarray(
      0,
      30 + 9 + withSong.length,
    );
    // Describes both entries truthfully, and the song matches its `currentSong`, so the overlap is
    // the only thing left to refuse.
    const manifest = manifestFor(
      [
        { name: 'song.bin', data: inner },
        { name: 'user.json', data: withSong },
      ],
      { version: 1 },
    );
    // The song's local header follows the manifest's record. Its data begins 30 + 8 bytes later,
    // "song.bin" being 8 letters, and that is where the hidden "user.json" header lies and where
    // its directory offset points.
    const songOffset = 30 + 13 + manifest.length;
    return fixtureZip([
      { name: 'manifest.json', data: manifest },
      { name: 'song.bin', data: inner },
      { name: 'user.json', data: withSong, offset: songOffset + 30 + 8 },
    ]);
  })();

  // The archives are given as functions so that most are built only when their row runs. Several
  // rows sit just past a limit: a declared size one byte short of the real data, a manifest of
  // 4097 bytes against 4096, and an archive of 21 bytes where the end record alone needs 22.
  it.each<[string, () => Uint8Array, string]>([
    ['a valid archive', () => valid, 'accepted'],
    ['one byte appended', () => concat([valid, Uint8Array.of(0)]), 'transfer_invalid'],
    [
      'a ZIP comment',
      () =>
        fixtureZip([{ name: 'manifest.json', data: manifestFor([userEntry]) }, userEntry], 'hi'),
      'transfer_invalid',
    ],
    [
      'both entries deflated',
      () =>
        fixtureZip([
          { name: 'manifest.json', data: manifestFor([userEntry]), deflate: true },
          { ...userEntry, deflate: true },
        ]),
      'accepted',
    ],
    [
      'a deflated entry past its declared size',
      () => archiveOf([{ ...userEntry, deflate: true, declaredSize: user.length - 1 }]),
      'transfer_too_large',
    ],
    [
      'stored data longer than declared',
      () => archiveOf([{ ...userEntry, declaredSize: user.length - 1 }]),
      'transfer_too_large',
    ],
    ['manifest version 3', () => archiveOf([userEntry], { version: 3 }), 'transfer_version'],
    ['another format', () => archiveOf([userEntry], { format: 'other' }), 'transfer_version'],
    [
      'a manifest that is not an object',
      () => fixtureZip([{ name: 'manifest.json', data: encodeUtf8('[2]') }, userEntry]),
      'transfer_invalid',
    ],
    ['"files" missing an entry', () => archiveOf([userEntry], {}, []), 'transfer_invalid'],
    [
      '"files" naming an absent entry',
      () => archiveOf([userEntry], {}, [userEntry, { name: 'song.bin', data: user }]),
      'transfer_invalid',
    ],
    [
      'a changed byte of "user.json" (its CRC-32 fails)',
      () => {
        const a = valid.slice();
        // The directory and end record take 114 + 22 = 136 bytes, so this index lies 64 bytes
        // before the directory, inside the "user.json" data.
        a[a.length - 200] = a[a.length - 200]! ^ 1;
        return a;
      },
      'transfer_invalid',
    ],
    [
      'a changed byte of "user.json" (its digest fails)',
      () => archiveOf([{ name: 'user.json', data: changedUser }], {}, [userEntry]),
      'transfer_invalid',
    ],
    ['version 1 with "currentSong" {} and no song', () => version1('{}'), 'accepted'],
    [
      'version 1 with a song and its "currentSong"',
      () => version1('{"id":"s"}', Uint8Array.of(1, 2)),
      'accepted',
    ],
    [
      'version 1 with a "currentSong" but no song',
      () => version1('{"id":"s"}'),
      'transfer_invalid',
    ],
    [
      'version 1 without "currentSong"',
      () => archiveOf([userEntry], { version: 1 }),
      'transfer_invalid',
    ],
    [
      'version 2 with a song',
      () => archiveOf([userEntry, { name: 'song.bin', data: Uint8Array.of(1) }]),
      'transfer_invalid',
    ],
    ['under 22 bytes', () => valid.subarray(valid.length - 21), 'transfer_invalid'],
    [
      'a repeated name',
      () => archiveOf([userEntry, userEntry], {}, [userEntry]),
      'transfer_invalid',
    ],
    [
      'an unknown name',
      () => archiveOf([userEntry, { name: 'other.txt', data: user }]),
      'transfer_invalid',
    ],
    [
      'no "user.json"',
      () => archiveOf([{ name: 'song.bin', data: user }], { version: 1 }),
      'transfer_invalid',
    ],
    [
      'a manifest declared over 4 KiB',
      () =>
        fixtureZip([
          { name: 'manifest.json', data: manifestFor([userEntry]), declaredSize: 4097 },
          userEntry,
        ]),
      'transfer_too_large',
    ],
    ['an encrypted entry', () => archiveOf([{ ...userEntry, flags: 0x0801 }]), 'transfer_invalid'],
    [
      'a symbolic link',
      () => archiveOf([{ ...userEntry, externalAttributes: 0o120777 << 16 }]),
      'transfer_invalid',
    ],
    [
      'a local header naming another method',
      () => archiveOf([{ ...userEntry, localMethod: 8 }]),
      'transfer_invalid',
    ],
    [
      'an offset into the directory',
      () => {
        // Builds the archive once to learn where its directory starts, then again with that offset
        // for "user.json". Both builds have the same sizes, so the offset still hits the directory
        // in the second.
        const a = archiveOf([userEntry]);
        const end = a.length - 22;
        return archiveOf([{ ...userEntry, offset: u32(a, end + 16) }]);
      },
      'transfer_invalid',
    ],
    [
      'a local extra field running into the directory',
      () => archiveOf([{ ...userEntry, localExtraLength: 60 }]),
      'transfer_invalid',
    ],
    ['overlapping entries', () => overlapping, 'transfer_invalid'],
  ])('%s', (_, archive, expected) => {
    expect(codeOf(() => TransferArchive.decode(archive()))).toBe(expected);
  });

  it('drops the song and "currentSong" of version 1', () => {
    const decoded = TransferArchive.decode(version1('{"id":"s"}', Uint8Array.of(1, 2)));
    // The key list must equal that of the plain data, which has no `currentSong`, in the same
    // order.
    expect([...decoded.keys()]).toEqual([...data.keys()]);
  });

  it('refuses an archive over 256 MiB by its length alone', () => {
    // One byte over 256 * 1024 * 1024. The bytes are all zero and hold no ZIP structure, so this
    // code can only come from the length check.
    expect(codeOf(() => TransferArchive.decode(new Uint8Array(268_435_457)))).toBe(
      'transfer_too_large',
    );
  });

  it('keeps the JSON reader error of a malformed manifest', () => {
    const archive = fixtureZip([{ name: 'manifest.json', data: encodeUtf8('{') }, userEntry]);
    let error: unknown;
    try {
      TransferArchive.decode(archive);
    } catch (caught) {
      error = caught;
    }
    // If `decode` did not throw, `error` is still undefined and fails here. A transfer error is a
    // `FormatError` too, so the second check is needed to tell the two apart.
    expect(error).toBeInstanceOf(FormatError);
    expect(error).not.toBeInstanceOf(TransferFormatError);
  });

  it('gives only transfer format errors or the JSON reader errors for cut, extended and mutated archives', () => {
    // The deflated twin lets the damage below reach compressed data as well as stored data.
    const deflated = fixtureZip([
      { name: 'manifest.json', data: manifestFor([userEntry]), deflate: true },
      { ...userEntry, deflate: true },
    ]);
    // Draws cut archives, archives with up to 40 bytes appended, ones with 1 to 6 changed bytes,
    // and plain random bytes. Some draws stay valid: a cut at the full length removes nothing, and
    // two changes to the same byte can cancel out.
    const damaged = fc.oneof(
      fc.constantFrom(valid, deflated).chain((archive) =>
        fc.oneof(
          fc.nat({ max: archive.length }).map((n) => archive.subarray(0, n)),
          fc.uint8Array({ minLength: 1, maxLength: 40 }).map((extra) => concat([archive, extra])),
          fc
            .array(
              fc.tuple(fc.nat({ max: archive.length - 1 }), fc.integer({ min: 1, max: 255 })),
              {
                minLength: 1,
                maxLength: 6,
              },
            )
            .map((changes) => {
              const copy = archive.slice();
              for (const [at, xor] of changes) copy[at] = copy[at]! ^ xor;
              return copy;
            }),
        ),
      ),
      fc.uint8Array({ maxLength: 200 }),
    );
    fc.assert(
      fc.property(damaged, (archive) => {
        // A successful decode passes, as the draw may be undamaged. What must not escape is
        // another kind of error, such as a `RangeError` from reading out of bounds.
        try {
          TransferArchive.decode(archive);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 1500 },
    );
  });
});

describe('TransferArchive.decode budgets', () => {
  // The entries break off after the limit: a budget refusal shows that reading stopped there.
  it.each([
    ['tiny objects', `{"currentGroove":[${'{},'.repeat(600_000)}!`],
    ['tiny values', `{"currentGroove":[${'0,'.repeat(4_100_000)}!`],
  ])('refuses a "user.json" of millions of %s as too large while reading it', (_name, text) => {
    // The texts are about 1.8 and 8.2 million bytes, far below 128 MiB, so it is the number of
    // values that must trip the budget, not the size.
    const entry = { name: 'user.json', data: encodeUtf8(text) };
    // A reader that got as far as the "!" would raise a JSON error, which `codeOf` throws on, so
    // the expected code proves an earlier stop. The manifest describes the same bytes, which rules
    // out a refusal over size or digest.
    expect(
      codeOf(() => TransferArchive.decode(archiveOf([{ ...entry, deflate: true }], {}, [entry]))),
    ).toBe('transfer_too_large');
  });
});

// A single-track Standard MIDI File for one percussion sound: enough for fluidsynth to render a
// hit, or a run of hits, on the General MIDI drum channel.

const TICKS_PER_QUARTER = 1000;
// One tick is one millisecond: a quarter note lasts 1,000,000 microseconds.
const MICROSECONDS_PER_QUARTER = 1_000_000;
// General MIDI percussion is channel 10, numbered 9 from zero in status bytes.
const DRUM_CHANNEL = 9;

function variableLength(value) {
  const bytes = [value & 0x7f];
  for (let rest = value >>> 7; rest > 0; rest >>>= 7) bytes.unshift((rest & 0x7f) | 0x80);
  return bytes;
}

function bigEndian(value, size) {
  return Array.from({ length: size }, (_, i) => (value >>> (8 * (size - 1 - i))) & 0xff);
}

function ascii(text) {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Bytes of a format-0 MIDI file that selects drum kit `kit` and plays `hits` (each
 * `{ atMs, key, velocity, holdMs }`) on the drum channel, ending at `endMs` so that the tail
 * rings out before the renderer stops.
 */
export function drumMidiFile({ kit, hits, endMs }) {
  const events = [
    { at: 0, order: 0, bytes: [0xff, 0x51, 0x03, ...bigEndian(MICROSECONDS_PER_QUARTER, 3)] },
    { at: 0, order: 1, bytes: [0xc0 | DRUM_CHANNEL, kit] },
  ];
  for (const hit of hits) {
    events.push({ at: hit.atMs, order: 3, bytes: [0x90 | DRUM_CHANNEL, hit.key, hit.velocity] });
    events.push({ at: hit.atMs + hit.holdMs, order: 2, bytes: [0x80 | DRUM_CHANNEL, hit.key, 0] });
  }
  const lastEvent = Math.max(...events.map((event) => event.at));
  events.push({ at: Math.max(endMs, lastEvent), order: 4, bytes: [0xff, 0x2f, 0x00] });
  // Note-offs before note-ons at one tick, so a repeated key is released before it sounds again.
  events.sort((a, b) => a.at - b.at || a.order - b.order);

  const track = [];
  let now = 0;
  for (const event of events) {
    track.push(...variableLength(event.at - now), ...event.bytes);
    now = event.at;
  }
  const header = [...ascii('MThd'), ...bigEndian(6, 4), ...bigEndian(0, 2), ...bigEndian(1, 2)];
  header.push(...bigEndian(TICKS_PER_QUARTER, 2));
  const trackHeader = [...ascii('MTrk'), ...bigEndian(track.length, 4)];
  return Uint8Array.from([...header, ...trackHeader, ...track]);
}

/**
 * Bytes of a format-0 MIDI file of a whole arrangement: each part (`{ channel, program, volume,
 * pan, notes }`, notes as `{ atMs, key, velocity, holdMs }`) on its own channel. Channel 9 takes
 * the program as a drum kit. Ends at `endMs` so that tails ring out.
 */
export function songMidiFile({ parts, endMs }) {
  const events = [
    { at: 0, order: 0, bytes: [0xff, 0x51, 0x03, ...bigEndian(MICROSECONDS_PER_QUARTER, 3)] },
  ];
  for (const part of parts) {
    const channel = part.channel;
    events.push({ at: 0, order: 1, bytes: [0xb0 | channel, 7, part.volume] });
    events.push({ at: 0, order: 1, bytes: [0xb0 | channel, 10, part.pan] });
    events.push({ at: 0, order: 1, bytes: [0xc0 | channel, part.program] });
    for (const note of part.notes) {
      const at = Math.max(0, Math.round(note.atMs));
      const off = at + Math.max(1, Math.round(note.holdMs));
      events.push({ at, order: 3, bytes: [0x90 | channel, note.key, note.velocity] });
      events.push({ at: off, order: 2, bytes: [0x80 | channel, note.key, 0] });
    }
  }
  const lastEvent = Math.max(...events.map((event) => event.at));
  events.push({ at: Math.max(endMs, lastEvent), order: 4, bytes: [0xff, 0x2f, 0x00] });
  events.sort((a, b) => a.at - b.at || a.order - b.order);

  const track = [];
  let now = 0;
  for (const event of events) {
    track.push(...variableLength(event.at - now), ...event.bytes);
    now = event.at;
  }
  const header = [...ascii('MThd'), ...bigEndian(6, 4), ...bigEndian(0, 2), ...bigEndian(1, 2)];
  header.push(...bigEndian(TICKS_PER_QUARTER, 2));
  const trackHeader = [...ascii('MTrk'), ...bigEndian(track.length, 4)];
  return Uint8Array.from([...header, ...trackHeader, ...track]);
}

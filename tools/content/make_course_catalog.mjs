// Writes assets/content/course_catalog_v1.json: the course set the app ships. Every text is a
// built-in message reference, so the catalogue reads in each language of the message table, and
// every section is a legacy share query whose notes play what the section's text asks for.
//
// Run: node tools/content/make_course_catalog.mjs [output file]

import { writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The default path starts from this script's folder, so the asset is found whatever the working
 * directory. A path given as the argument is used as it stands, relative to the working directory,
 * which lets the asset test write elsewhere and leave the shipped file alone.
 */
const out =
  process.argv[2] ??
  path.resolve(import.meta.dirname, '../../assets/content/course_catalog_v1.json');
const ref = (id) => `@builtin_content_${id}`;

/** One drum line: measures of one character per step, each measure between bars. */
const bars = (...measures) => `|${measures.join('|')}|`;
const rest = (steps) => '-'.repeat(steps);
/**
 * Gives an array of measures, not one long string, so callers spread it into bars and each copy
 * gets its own bar lines: repeat('x-x-', 2) ends up as '|x-x-|x-x-|'.
 */
const repeat = (pattern, times) => Array.from({ length: times }, () => pattern);

/**
 * A legacy share query with every scalar given and the three main lines present, so that the
 * migrator reads it without a warning. Missing lines are written as rests.
 */
function query({ div, tempo, measures = 1, h, s, k, t1, t2, t3, stickings }) {
  // Steps in a measure: div / 4 steps to a beat, times the four beats of the fixed 4/4 below. A
  // div of 12 gives 3 steps to a beat and 12 to the measure.
  const steps = (div / 4) * 4;
  // A rest line as long as the whole section, so that a line left out still covers every measure.
  // With div 8 and 2 measures it is '|--------|--------|'. Lines that are given are not compared
  // with div or measures, so the caller must keep their lengths in step.
  const silent = bars(...repeat(rest(steps), measures));
  // An array of pairs keeps the query in this order. Reordering the entries changes every
  // scoreQuery, and with it the text that the asset test compares, even though the notes stay the
  // same.
  const pairs = [
    ['TimeSig', '4/4'],
    ['Div', String(div)],
    ['Tempo', String(tempo)],
    ['Measures', String(measures)],
    ['H', h ?? silent],
    ['S', s ?? silent],
    ['K', k ?? silent],
  ];
  // Unlike H, S and K, these lines are left out altogether when a section does not give them. The
  // second section of fills-1 gives t1 and t3, so its query goes from T1 straight to T3.
  if (t1) pairs.push(['T1', t1]);
  if (t2) pairs.push(['T2', t2]);
  if (t3) pairs.push(['T3', t3]);
  // Stickings share the step grid of the drum lines: a letter stands at the step of the note it
  // belongs to, and '-' fills the others, as in '-L-L-L-L' under the snare line '-o-o-o-o'.
  if (stickings) pairs.push(['Stickings', stickings]);
  // Values are joined without percent-encoding, so none may hold '&' or '='. The first section of
  // hands-1 becomes
  // '?TimeSig=4/4&Div=8&Tempo=60&Measures=1&H=|--------|&S=|o-o-o-o-|&K=|--------|'.
  return '?' + pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

/**
 * Turns one row of the course table into a catalogue section. Numbers restart at 1 in each course,
 * so sectionId is unique only together with the course id. A section without text passes undefined
 * and gets an empty description: a reference built from undefined would name a message
 * 'undefined', and an undefined property would be dropped from the JSON.
 */
function section(number, description, score) {
  return {
    sectionId: String(number),
    displayNumber: number,
    legacySectionNumbers: [number],
    description: description === undefined ? '' : ref(description),
    scoreQuery: query(score),
  };
}

const eighthHats = 'xxxxxxxx';
/**
 * With two steps to a beat, the notes at steps 3 and 7 fall on beats 2 and 4. The pattern fits
 * only sections with div 8; those with div 16 write '----o-------o---' for the same beats.
 */
const backbeat8 = '--o---o-';

/**
 * The courses in chapter order. Here category and title are bare message ids, turned into
 * references further down. In a score, each string given to bars needs div characters, and each
 * line as many strings as measures, which is 1 when left out. Lines align by position: in the
 * second measure of the first fills-1 section, steps 13 to 16 hold four snare notes with the
 * sticking RLRL while the hats rest.
 */
const courses = [
  {
    id: 'hands-1',
    category: 'hands',
    difficulty: 1,
    chapterNo: 1,
    title: 'hands_1',
    sections: [
      section(1, 'these_are_quarter_notes_one_note_per_beat', {
        div: 8,
        tempo: 60,
        s: bars('o-o-o-o-'),
      }),
      section(2, 'these_are_eighth_notes_two_notes_per_beat', {
        div: 8,
        tempo: 60,
        s: bars('oooooooo'),
      }),
      section(3, 'play_r_on_the_snare_with_your_right_hand_and_l_with_your_l', {
        div: 8,
        tempo: 70,
        s: bars('oooooooo'),
        stickings: bars('RLRLRLRL'),
      }),
      section(4, 'now_use_both_hands_together_make_the_notes_sound_at_exactl', {
        div: 8,
        tempo: 60,
        s: bars('o-o-o-o-'),
        stickings: bars('B-B-B-B-'),
      }),
      section(5, 'accent_the_snare_notes_marked_with_by_playing_them_more_st', {
        div: 8,
        tempo: 70,
        s: bars('OoooOooo'),
        stickings: bars('RLRLRLRL'),
      }),
      section(6, 'make_the_difference_between_strong_and_soft_snare_notes_cl', {
        div: 8,
        tempo: 70,
        s: bars('OgggOggg'),
        stickings: bars('RLRLRLRL'),
      }),
    ],
  },
  {
    id: 'single-strokes',
    category: 'hands',
    difficulty: 2,
    chapterNo: 2,
    title: 'single_strokes',
    sections: [
      section(1, 'play_r_on_the_snare_with_your_right_hand_and_l_with_your_l', {
        div: 16,
        tempo: 70,
        s: bars('oooooooooooooooo'),
        stickings: bars('RLRLRLRLRLRLRLRL'),
      }),
      section(2, 'accent_the_snare_notes_marked_with_by_playing_them_more_st', {
        div: 16,
        tempo: 70,
        s: bars('OoooOoooOoooOooo'),
        stickings: bars('RLRLRLRLRLRLRLRL'),
      }),
      section(3, 'practice_starting_with_a_left_hand_accent_too', {
        div: 16,
        tempo: 70,
        s: bars('OoooOoooOoooOooo'),
        stickings: bars('LRLRLRLRLRLRLRLR'),
      }),
      section(4, 'enable_auto_tempo_and_work_up_from_a_slow_tempo_to_your_li', {
        div: 16,
        tempo: 60,
        s: bars('oooooooooooooooo'),
        stickings: bars('RLRLRLRLRLRLRLRL'),
      }),
    ],
  },
  {
    id: 'stick-control',
    category: 'hands',
    difficulty: 2,
    chapterNo: 3,
    title: 'stick_control',
    sections: [
      section(1, 'double_strokes_make_each_stroke_sound_as_consistent_as_pos', {
        div: 16,
        tempo: 60,
        s: bars('oooooooooooooooo'),
        stickings: bars('RRLLRRLLRRLLRRLL'),
      }),
      section(2, 'practice_starting_with_a_left_hand_accent_too', {
        div: 16,
        tempo: 60,
        s: bars('OoooOoooOoooOooo'),
        stickings: bars('LLRRLLRRLLRRLLRR'),
      }),
      section(3, 'accent_the_snare_notes_marked_with_by_playing_them_more_st', {
        div: 16,
        tempo: 60,
        s: bars('OoooOoooOoooOooo'),
        stickings: bars('RLRRLRLLRLRRLRLL'),
      }),
    ],
  },
  {
    id: 'feet-1',
    category: 'feet',
    difficulty: 1,
    chapterNo: 4,
    title: 'feet_1',
    sections: [
      section(1, 'now_add_kick_notes_with_your_right_foot', {
        div: 8,
        tempo: 70,
        h: bars('x-x-x-x-'),
        k: bars('o---o---'),
      }),
      section(2, 'pay_attention_to_note_durations', {
        div: 8,
        tempo: 70,
        h: bars('x-x-x-x-'),
        k: bars('o--oo---'),
      }),
      section(3, 'enable_auto_tempo_and_work_up_from_a_slow_tempo_to_your_li', {
        div: 8,
        tempo: 60,
        h: bars('x-x-x-x-'),
        k: bars('oooooooo'),
      }),
    ],
  },
  {
    id: 'feet-2',
    category: 'feet',
    difficulty: 2,
    chapterNo: 5,
    title: 'feet_2',
    sections: [
      section(1, 'classic_fundamentals_go_beyond_hands_try_your_left_hand_wi', {
        div: 8,
        tempo: 70,
        s: bars('-o-o-o-o'),
        k: bars('o-o-o-o-'),
        stickings: bars('-L-L-L-L'),
      }),
      section(2, 'pay_attention_to_note_durations', {
        div: 16,
        tempo: 70,
        h: bars('x---x---x---x---'),
        k: bars('o--o--o-o--o--o-'),
      }),
    ],
  },
  {
    id: 'grooves-1',
    category: 'grooves',
    difficulty: 1,
    chapterNo: 6,
    title: 'grooves_1',
    sections: [
      section(1, 'start_with_the_hi_hat_then_add_the_snare_then_the_kick', {
        div: 8,
        tempo: 70,
        measures: 3,
        h: bars(eighthHats, eighthHats, eighthHats),
        s: bars(rest(8), backbeat8, backbeat8),
        k: bars(rest(8), rest(8), 'o---o---'),
      }),
      section(2, 'play_a_steady_right_hand_rhythm_then_add_left_hand_snare_n', {
        div: 8,
        tempo: 70,
        measures: 2,
        h: bars(eighthHats, eighthHats),
        s: bars(rest(8), backbeat8),
      }),
      section(3, 'now_add_kick_notes_with_your_right_foot', {
        div: 8,
        tempo: 80,
        h: bars(eighthHats),
        s: bars(backbeat8),
        k: bars('o---oo--'),
      }),
    ],
  },
  {
    id: 'grooves-2',
    category: 'grooves',
    difficulty: 2,
    chapterNo: 7,
    title: 'grooves_2',
    sections: [
      section(1, 'start_with_the_hi_hat_then_add_the_snare_then_the_kick', {
        div: 16,
        tempo: 70,
        measures: 3,
        h: bars(...repeat('xxxxxxxxxxxxxxxx', 3)),
        s: bars(rest(16), '----o-------o---', '----o-------o---'),
        k: bars(rest(16), rest(16), 'o-------o-o-----'),
      }),
      section(2, 'accent_the_snare_notes_marked_with_by_playing_them_more_st', {
        div: 16,
        tempo: 80,
        h: bars('xxxxxxxxxxxxxxxx'),
        s: bars('----O--g----O---'),
        k: bars('o-------o-o-----'),
      }),
    ],
  },
  {
    id: 'triplets',
    category: 'grooves',
    difficulty: 3,
    chapterNo: 8,
    title: 'triplet_practice',
    sections: [
      section(1, 'play_r_on_the_snare_with_your_right_hand_and_l_with_your_l', {
        div: 12,
        tempo: 60,
        s: bars('oooooooooooo'),
        stickings: bars('RLRLRLRLRLRL'),
      }),
      section(2, 'accent_the_snare_notes_marked_with_by_playing_them_more_st', {
        div: 12,
        tempo: 60,
        s: bars('OooOooOooOoo'),
        stickings: bars('RLRLRLRLRLRL'),
      }),
      section(3, 'start_with_the_hi_hat_then_add_the_snare_then_the_kick', {
        div: 12,
        tempo: 70,
        measures: 3,
        h: bars(...repeat('x-xx-xx-xx-x', 3)),
        s: bars(rest(12), '---o-----o--', '---o-----o--'),
        k: bars(rest(12), rest(12), 'o-----o-----'),
      }),
    ],
  },
  {
    id: 'fills-1',
    category: 'fills',
    difficulty: 2,
    chapterNo: 9,
    title: 'fills_1',
    sections: [
      section(1, 'play_r_on_the_snare_with_your_right_hand_and_l_with_your_l', {
        div: 16,
        tempo: 70,
        measures: 2,
        h: bars('x-x-x-x-x-x-x-x-', 'x-x-x-x-x-x-----'),
        s: bars('----o-------o---', '----o-------oooo'),
        k: bars('o-------o-------', 'o-------o-------'),
        stickings: bars(rest(16), '------------RLRL'),
      }),
      section(2, undefined, {
        div: 16,
        tempo: 70,
        measures: 2,
        h: bars('x-x-x-x-x-x-x-x-', 'c---------------'),
        s: bars('----o-------o---', '----------------'),
        k: bars('o-------o-------', 'o---------------'),
        t1: bars(rest(16), '--------oooo----'),
        t3: bars(rest(16), '------------oooo'),
        stickings: bars(rest(16), '--------RLRLRLRL'),
      }),
    ],
  },
  {
    id: 'independence-1',
    category: 'independence',
    difficulty: 3,
    chapterNo: 10,
    title: 'independence_1',
    sections: [
      section(1, 'classic_fundamentals_go_beyond_hands_try_your_left_hand_wi', {
        div: 8,
        tempo: 60,
        s: bars('--o---o-'),
        k: bars('o---o---'),
        stickings: bars('--L---L-'),
      }),
      section(2, 'play_a_steady_right_hand_rhythm_then_add_left_hand_snare_n', {
        div: 16,
        tempo: 60,
        measures: 2,
        h: bars('x-x-x-x-x-x-x-x-', 'x-x-x-x-x-x-x-x-'),
        s: bars(rest(16), '----o--o----o--o'),
        k: bars('o-------o-------', 'o-------o-------'),
      }),
    ],
  },
];

const catalog = {
  schemaVersion: 1,
  sets: [
    {
      id: 'progressive',
      title: ref('progressive_drumming_course'),
      description: ref('practice_with_a_plan_work_through_hands_feet_grooves_fills'),
      courses: courses.map(({ category, title, ...course }) => ({
        id: course.id,
        categoryKey: category,
        category: ref(category),
        difficulty: course.difficulty,
        chapterNo: course.chapterNo,
        title: ref(title),
        sections: course.sections,
      })),
    },
  ],
};

// The two-space indent and the final newline are part of what the asset test compares, so changing
// either means writing the asset again. The target folder must already exist, as writeFileSync
// does not create it.
writeFileSync(out, JSON.stringify(catalog, null, 2) + '\n');

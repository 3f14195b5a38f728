import type { GrooveData } from '../../../domain/groove_data';
import { Subdivision } from '../../../domain/subdivision';
import { MetronomeOffsetPolicy } from '../../../domain/training_policies';

/** The tempo remembered for a score, and whose score it is. */
export interface RememberedTempo {
  readonly rememberedBpm: number | undefined;
  /** The fingerprint of the score being edited. */
  readonly grooveFingerprint: string | undefined;
  /** The fingerprint the preferences hold beside the remembered tempo. */
  readonly storedFingerprint: string | undefined;
}

/** The pair to store, when the stored one no longer belongs to the score. */
export interface RememberedTempoSave {
  readonly bpm: number;
  readonly fingerprint: string;
}

export interface RememberedTempoStep {
  readonly tempo: RememberedTempo;
  readonly save: RememberedTempoSave | undefined;
}

/**
 * The first preference load. A stored tempo counts when no score is loaded yet, or when it was
 * stored with this very score; otherwise the score's own tempo is remembered and stored.
 */
export function rememberedTempoAfterLoad(
  groove: GrooveData | undefined,
  fingerprint: string | undefined,
  stored: { readonly bpm: number | undefined; readonly fingerprint: string | undefined },
): RememberedTempoStep {
  const counts =
    stored.bpm !== undefined && (fingerprint === undefined || stored.fingerprint === fingerprint);
  const rememberedBpm = counts ? stored.bpm : groove?.bpm;
  const tempo = {
    rememberedBpm,
    grooveFingerprint: fingerprint,
    storedFingerprint: stored.fingerprint,
  };
  const changed = stored.bpm !== rememberedBpm || stored.fingerprint !== fingerprint;
  const save =
    rememberedBpm !== undefined && fingerprint !== undefined && changed
      ? { bpm: rememberedBpm, fingerprint }
      : undefined;
  return { tempo, save };
}

/**
 * Another editor: the remembered tempo survives only for the first score the page sees, and
 * only when it was stored with that score. Once the preferences are in, the pair is stored.
 */
export function rememberedTempoForNewEditor(
  tempo: RememberedTempo,
  groove: GrooveData,
  fingerprint: string,
  facts: { readonly firstEditor: boolean; readonly preferencesReady: boolean },
): RememberedTempoStep {
  const keeps =
    facts.firstEditor &&
    facts.preferencesReady &&
    tempo.rememberedBpm !== undefined &&
    tempo.storedFingerprint === fingerprint;
  const rememberedBpm = keeps ? tempo.rememberedBpm! : groove.bpm;
  return {
    tempo: { rememberedBpm, grooveFingerprint: fingerprint, storedFingerprint: fingerprint },
    save: facts.preferencesReady ? { bpm: rememberedBpm, fingerprint } : undefined,
  };
}

/**
 * An edit of the same score keeps its remembered tempo and moves the stored pair along; one
 * that changed the remembered tempo itself (the score's own tempo) is stored even when the
 * fingerprint is the one already held.
 */
export function rememberedTempoForEdit(
  tempo: RememberedTempo,
  fingerprint: string,
  preferencesReady: boolean,
  tempoChanged = false,
): RememberedTempoStep {
  if (
    !preferencesReady ||
    tempo.rememberedBpm === undefined ||
    (fingerprint === tempo.grooveFingerprint && !tempoChanged)
  ) {
    return { tempo, save: undefined };
  }
  return {
    tempo: { ...tempo, grooveFingerprint: fingerprint, storedFingerprint: fingerprint },
    save: { bpm: tempo.rememberedBpm, fingerprint },
  };
}

/** A shift on the fourth has no place over a triplet grid: it becomes a shift on the beat. */
export function normalizeMetronomeOffset(
  groove: GrooveData,
  policy: MetronomeOffsetPolicy | undefined,
): MetronomeOffsetPolicy | undefined {
  if (policy === undefined || policy.offset !== 'fourth') return policy;
  if (!Subdivision.isTriplet(groove.subdivision)) return policy;
  return new MetronomeOffsetPolicy({ offset: 'beat', rotateEveryRounds: policy.rotateEveryRounds });
}

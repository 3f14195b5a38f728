import type { ErrorCatalogueEntry } from '../core/errors/error_catalogue';
import { FormatError } from '../core/errors/platform_errors';
import { MessageStateError } from '../localization/message_values/message_errors';
import { DrumAudioStateError } from '../audio/drum_audio_state_error';
import { PracticeListShareFailure } from '../compatibility/practice_list_share_failure';
import { ScoreInputContractFailure } from '../notation/input_contract/score_input_contract_failure';
import { LocalCollectionRecoveryFailure } from '../storage/local_collection_recovery_failure';
import { AutoTempoSessionRecoveryError } from './auto_tempo_session_recovery_error';

/**
 * The errors of storage, compatibility, notation, audio and playback, with the error each
 * extends and its default text; braces name what the text is built from, "{zh}" is the held
 * message resolved in Chinese.
 */
export const engineRoomErrorCatalogue: readonly ErrorCatalogueEntry[] = [
  {
    error: LocalCollectionRecoveryFailure,
    base: Error,
    text: 'LocalCollectionRecoveryFailure({collectionName}: {status})',
  },
  { error: PracticeListShareFailure, base: FormatError, text: '{zh}' },
  { error: ScoreInputContractFailure, base: FormatError, text: '{zh}' },
  { error: DrumAudioStateError, base: MessageStateError, text: '' },
  { error: AutoTempoSessionRecoveryError, base: MessageStateError, text: '{zh}' },
];

import { FormatError } from '../../../core/errors/platform_errors';
import { jsonNumberValue, type JsonObject } from '../../../platform/json/json_value';

export const accountDeletionStages = [
  'requested',
  'revoking',
  'cleaning',
  'completed',
  'manualVerificationRequired',
] as const;

/** Where the service is with a deletion. */
export type AccountDeletionStage = (typeof accountDeletionStages)[number];

/** A deletion as the service reports it. */
export class AccountDeletionStatus {
  readonly deletionId: string;
  readonly stage: AccountDeletionStage;

  constructor(options: { deletionId: string; stage: AccountDeletionStage }) {
    this.deletionId = options.deletionId;
    this.stage = options.stage;
    Object.freeze(this);
  }

  static fromJson(answer: JsonObject): AccountDeletionStatus {
    const deletionId = answer.get('deletion_id');
    if (typeof deletionId !== 'string' || deletionId === '') {
      throw new FormatError('删除任务标识无效');
    }
    return new AccountDeletionStatus({ deletionId, stage: stageOf(answer.get('state')) });
  }
}

/** The mark of a preparation that passed its checks; callers read nothing from it. */
export class AccountDeletionPreparation {
  private constructor() {
    Object.freeze(this);
  }

  static fromJson(answer: JsonObject): AccountDeletionPreparation {
    AccountDeletionStatus.fromJson(answer);
    const notice = answer.get('notice');
    const expiresAt = jsonNumberValue(answer.get('expires_at'));
    if (
      typeof notice !== 'string' ||
      notice === '' ||
      expiresAt === undefined ||
      !Number.isFinite(expiresAt)
    ) {
      throw new FormatError('删除准备提示或期限无效');
    }
    return new AccountDeletionPreparation();
  }
}

function stageOf(state: unknown): AccountDeletionStage {
  // The service spells this one stage in its own way.
  if (state === 'manual_verification_required') return 'manualVerificationRequired';
  const stage = accountDeletionStages.find((name) => name === state);
  if (stage === undefined) throw new FormatError('删除状态无效');
  return stage;
}

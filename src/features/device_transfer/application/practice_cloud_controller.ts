/*
 * Runs cloud backups for the signed-in account: it loads the account's version list, this device's
 * choice and the automatic consent, and decides from them whether a backup is due. `refresh` loads
 * that state, and `opened` wraps it in a check that can end in one automatic backup. Uploads,
 * restores and deletions first confirm the owner with the session. Counters and the session
 * generation mark awaited work; once they move, late results are dropped or the work ends with
 * `request_cancelled`. Automatic and manual backups share one sending step, which may retry once.
 */
import { encodeBase64Url } from '../../../platform/text/base64_codec';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { ProductDatabase } from '../../../storage/product_database';
import { AuthFailure } from '../../auth/domain/auth_failure';
import type { PracticeBackupApi } from '../../auth/domain/auth_session';
import { practiceBackupDigest } from '../data/practice_backup_digest';
import { PracticeBackupConsentStore } from '../data/practice_backup_consent_store';
import { PracticeBackupDeviceChoices } from '../data/practice_backup_device_choices';
import type { DeviceTransferPreview } from '../domain/device_transfer_preview';
import type { PracticeBackupConsent } from '../domain/practice_backup_consent';
import type {
  PracticeBackupHistory,
  PracticeBackupIdentity,
  PracticeBackupVersion,
} from '../domain/practice_backup_history';

/** The account whose backups are shown, with the session generation it was read under. */
export interface PracticeBackupOwner extends PracticeBackupIdentity {
  /**
   * The session generation at the time of reading. As soon as the session moves on, this owner no
   * longer counts as present, even if the same account signs in again.
   */
  readonly revision: number;
}

/** The shell's restore: it brings the app to rest, restores, reloads; `guard` stops it. */
export type PracticeRestoreAction = (
  preview: DeviceTransferPreview,
  guard: () => void,
) => Promise<void>;

/** What the controller needs of the transfer coordinator. */
export interface PracticeArchiveSource {
  export(): Promise<Uint8Array>;
  preview(bytes: Uint8Array): Promise<DeviceTransferPreview>;
}

export interface PracticeCloudControllerOptions {
  readonly restore: PracticeRestoreAction;
  readonly session: PracticeBackupApi;
  /** Brings the practice data to rest for a manual backup (playback stops). */
  readonly prepareTransfer: () => Promise<void>;
  /** Brings the practice data to rest for an automatic backup, without stopping playback. */
  readonly prepareAutomaticBackup: () => Promise<void>;
  readonly transfer: PracticeArchiveSource;
  /** The coordinator's database, which also holds the consent and the device choices. */
  readonly database: ProductDatabase;
  /** Secure random bytes, for the request id an upload and its retry share. */
  readonly randomBytes?: (length: number) => Uint8Array;
}

/**
 * Work in progress that several callers can share. The generation keeps a caller from joining work
 * begun under another session.
 */
interface Flight {
  readonly generation: number;
  readonly future: Promise<void>;
}

interface Snapshot {
  readonly archive: Uint8Array;
  readonly digest: string;
  readonly preview: DeviceTransferPreview;
  readonly automatic: boolean;
  readonly initial: boolean;
  /**
   * Set for automatic backups only, so that switching them off also stops an upload. A manual
   * upload goes without it.
   */
  readonly autoGuard?: () => void;
}

function sameOwner(a: PracticeBackupOwner | undefined, b: PracticeBackupOwner | undefined) {
  // Two missing owners count as equal, so a refresh that finds nobody signed in twice in a row
  // reports no change.
  if (a === undefined || b === undefined) return a === b;
  return (
    a.email === b.email &&
    a.sessionKey === b.sessionKey &&
    a.userId === b.userId &&
    a.revision === b.revision
  );
}

function cancelled(): AuthFailure {
  return new AuthFailure('request_cancelled');
}

function isCancellation(error: unknown): boolean {
  return error instanceof AuthFailure && error.code === 'request_cancelled';
}

/**
 * Decides when and for whom cloud backups run: keeps the signed-in owner, the service's
 * history, this device's data choice and the automatic-backup consent, runs the daily automatic
 * backup from opening checks and the panel's actions. Every step of owner-bound work re-checks
 * its owner, and generations make the results of superseded work harmless.
 */
export class PracticeCloudController extends ChangeNotifier {
  private readonly _restore: PracticeRestoreAction;
  private readonly _session: PracticeBackupApi;
  private readonly _prepareTransfer: () => Promise<void>;
  private readonly _prepareAutomaticBackup: () => Promise<void>;
  private readonly _transfer: PracticeArchiveSource;
  private readonly _consents: PracticeBackupConsentStore;
  private readonly _choices: PracticeBackupDeviceChoices;
  private readonly _randomBytes: (length: number) => Uint8Array;

  /**
   * May be out of date after the session has moved on. Readers go through the `owner` getter,
   * which checks the generation.
   */
  private _owner: PracticeBackupOwner | undefined;
  private _history: PracticeBackupHistory | undefined;
  /**
   * Hides `_history` from the `history` getter without discarding it, so the last known backup can
   * still be shown.
   */
  historyFailed = false;
  consent: PracticeBackupConsent | undefined;
  localChosen = false;
  /**
   * Holds failures of refreshes and automatic backups. Those of panel actions go to whoever called
   * `run`.
   */
  error: unknown = undefined;
  /**
   * True once a refresh has ended for this owner, even with a failure; from then on a refresh
   * without `reload` only looks at the identity.
   */
  loaded = false;
  busyOwner: PracticeBackupOwner | undefined;
  /**
   * Names the newest automatic run. It rises when a run starts, is cancelled or is switched off,
   * and when the owner changes, and an older run ends at its next check.
   */
  private automaticGeneration = 0;
  private refreshGeneration = 0;
  /**
   * Counts cancellations alone. An opening check cannot use `automaticGeneration` for this,
   * because its own refresh raises that counter when it finds a new owner.
   */
  private automaticCancels = 0;
  /**
   * True while an opening check is still owed, that is until one has run with an owner present.
   */
  private openPending = true;
  private runningOpen: Flight | undefined;
  private runningRefresh: Flight | undefined;
  private disposed = false;

  constructor(options: PracticeCloudControllerOptions) {
    super();
    this._restore = options.restore;
    this._session = options.session;
    this._prepareTransfer = options.prepareTransfer;
    this._prepareAutomaticBackup = options.prepareAutomaticBackup;
    this._transfer = options.transfer;
    this._consents = new PracticeBackupConsentStore(options.database);
    this._choices = new PracticeBackupDeviceChoices(options.database);
    this._randomBytes =
      options.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
  }

  // ---- derived values ----

  get owner(): PracticeBackupOwner | undefined {
    // With a revision of 4 and a session generation of 5 this gives undefined, so a sign-out takes
    // effect here before any refresh has run.
    return this._owner?.revision === this._session.generation ? this._owner : undefined;
  }

  current(owner: PracticeBackupOwner): boolean {
    return !this.disposed && sameOwner(this.owner, owner);
  }

  guard(owner: PracticeBackupOwner): void {
    if (!this.current(owner)) throw cancelled();
  }

  get history(): PracticeBackupHistory | undefined {
    return this.owner === undefined || this.historyFailed ? undefined : this._history;
  }

  /** The newest version known, kept through a failed refresh. */
  get lastBackup(): PracticeBackupVersion | undefined {
    return this.owner === undefined ? undefined : this._history?.versions[0];
  }

  /**
   * False as well when the history is unknown, so callers that need certainty also test `history`.
   * Two stored versions and no choice made give true; an empty history gives false.
   */
  get needsChoice(): boolean {
    return !this.localChosen && (this.history?.versions.length ?? 0) > 0;
  }

  get automaticEnabled(): boolean {
    const owner = this.owner;
    // The consent has to carry this session's key; one left from another session does not switch
    // automatic backup on.
    return owner !== undefined && this.consent?.sessionKey === owner.sessionKey;
  }

  get busy(): boolean {
    // An action left running by an earlier owner does not block the present one.
    return this.busyOwner !== undefined && this.current(this.busyOwner);
  }

  // ---- owner and refresh ----

  refresh(reload = false): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // Clears the outdated owner before the identity is asked for, so its data is not shown during
    // the wait.
    if (this._owner !== undefined && this._owner.revision !== this._session.generation) {
      this.clearSession();
    }
    const generation = this._session.generation;
    if (this.runningRefresh?.generation === generation) return this.runningRefresh.future;
    // Raised before the work starts, so a refresh still running for an earlier generation finds
    // its token outdated.
    this.refreshGeneration += 1;
    const flight: Flight = {
      generation,
      future: this._refresh(this.refreshGeneration, generation, reload),
    };
    this.runningRefresh = flight;
    void flight.future.finally(() => {
      // The comparison keeps an old flight that ends late from removing a newer one.
      if (this.runningRefresh === flight) this.runningRefresh = undefined;
    });
    return flight.future;
  }

  private async _refresh(token: number, generation: number, reload: boolean): Promise<void> {
    // Tested after each await below. Once it is false the refresh writes nothing more, whether it
    // succeeded or failed.
    const live = () =>
      !this.disposed && this.refreshGeneration === token && this._session.generation === generation;
    try {
      const identity = await this._session.practiceBackupIdentity();
      if (!live()) return;
      const next = identity === undefined ? undefined : { ...identity, revision: generation };
      const changed = !sameOwner(next, this._owner);
      if (changed) {
        // Ends an automatic backup that was still running for the previous owner.
        this.automaticGeneration += 1;
        this.consent = undefined;
        this._owner = next;
        this.localChosen = false;
        this._history = undefined;
        this.historyFailed = false;
        this.error = undefined;
        // What was loaded belonged to the previous owner.
        this.loaded = false;
        // Announced before the slower reads begin, so listeners drop the previous owner's data at
        // once.
        this.notify();
      }
      if (next !== undefined && (changed || reload || !this.loaded)) {
        // The choice and the consent are read before the service is asked for the history, so both
        // are known even when that request fails.
        const chosen = await this._choices.isChosen(next.userId);
        if (!live()) return;
        this.localChosen = chosen;
        const automatic = this.automaticGeneration;
        const consent = await this._consents.read(next.sessionKey);
        if (!live()) return;
        // The user may switch automatic backup off, or a run may save a newer consent, during the
        // read. If the counter went from 3 to 4 meanwhile, the value read is outdated and is
        // dropped.
        if (this.automaticGeneration === automatic) this.consent = consent;
        const history = await this._session.listPracticeBackups();
        if (!live()) return;
        this.guard(next);
        this._history = history;
        this.historyFailed = false;
        this.error = undefined;
      }
    } catch (error) {
      if (!live()) return;
      this.historyFailed = true;
      this.error = error;
    }
    if (!live()) return;
    this.loaded = true;
    this.notify();
  }

  /** Forgets the owner after sign-out; its consent is revoked on the way. */
  clearSession(): void {
    // Makes a running refresh outdated, and dropping its flight lets the next call start anew
    // instead of joining it.
    this.refreshGeneration += 1;
    this.runningRefresh = undefined;
    this.automaticGeneration += 1;
    this.consent = undefined;
    const owner = this._owner;
    if (owner !== undefined) {
      // The session clears every consent at sign-out anyway; this only makes it sooner.
      this._consents.revoke(owner.sessionKey).catch(() => undefined);
    }
    this._owner = undefined;
    this._history = undefined;
    this.historyFailed = false;
    this.localChosen = false;
    this.error = undefined;
    this.loaded = false;
    this.notify();
  }

  // ---- opening check and automatic backup ----

  /** At most one automatic backup per check; one check per session generation at a time. */
  opened(): Promise<void> {
    this.openPending = true;
    const generation = this._session.generation;
    if (this.runningOpen?.generation === generation) return this.runningOpen.future;
    const flight: Flight = { generation, future: this._openingCheck(generation) };
    this.runningOpen = flight;
    void flight.future.finally(() => {
      if (this.runningOpen === flight) this.runningOpen = undefined;
    });
    return flight.future;
  }

  /**
   * While the opening check is still owed, a change runs the whole check, which may back up;
   * afterwards a plain refresh is enough.
   */
  permitChanged(): Promise<void> {
    return this.openPending ? this.opened() : this.refresh();
  }

  private async _openingCheck(generation: number): Promise<void> {
    // Taken before the refresh, so a cancellation that arrives while it loads is noticed below.
    const cancels = this.automaticCancels;
    await this.refresh(true);
    // Without an owner the check stays owed, so signing in later can still trigger it through
    // `permitChanged`.
    if (this.owner !== undefined && this._session.generation === generation) {
      this.openPending = false;
    }
    const owner = this.owner;
    const history = this.history;
    // Evaluated after the refresh, on fresh values. The last condition makes it daily: a consent
    // saved with the same day as the history means today's backup is done. `automaticEnabled`
    // stands before it and guarantees that there is a consent to read.
    const due =
      !this.disposed &&
      this.automaticCancels === cancels &&
      this._session.generation === generation &&
      owner !== undefined &&
      history !== undefined &&
      !this.busy &&
      this.automaticEnabled &&
      !this.needsChoice &&
      this.consent!.day !== history.day;
    if (!due) return;
    try {
      await this._automatic(owner, false);
    } catch (error) {
      // A cancelled run, a changed owner or a backup switched off meanwhile is an expected end and
      // leaves no error behind.
      if (this.current(owner) && this.automaticEnabled && !isCancellation(error)) {
        this.error = error;
        this.notify();
      }
    }
  }

  /** Stops a running automatic backup, and keeps checks already begun from starting one. */
  cancelAutomaticSnapshot(): void {
    // The generation ends a run already under way, while this count reaches a check still waiting
    // for its refresh, which would otherwise start a run under a fresh generation.
    this.automaticCancels += 1;
    this.automaticGeneration += 1;
  }

  /**
   * Exports, uploads if the data changed, then saves a consent with the day and digest. `initial`
   * marks the run that switches automatic backup on: there is no consent yet, so none is demanded,
   * and the device's data is marked as chosen on the way.
   */
  private async _automatic(owner: PracticeBackupOwner, initial: boolean): Promise<void> {
    this.automaticGeneration += 1;
    const run = this.automaticGeneration;
    const stillRuns = () => this.automaticGeneration === run && (initial || this.automaticEnabled);
    // Called after each await, since the owner, the run or the consent may have changed during it.
    // It throws, so the remaining steps are skipped.
    const check = () => {
      this.guard(owner);
      if (!stillRuns()) throw cancelled();
    };
    check();
    await this._prepareAutomaticBackup();
    check();
    const archive = await this._transfer.export();
    check();
    const digest = practiceBackupDigest(archive);
    let history = this.history;
    if (history === undefined) throw cancelled();
    // No upload is needed when the digest equals the last consent's or the newest stored
    // version's. The consent is still saved below with the current day, so the next check that day
    // does not export again. The first run ignores the old consent and compares with the stored
    // version only.
    const unchanged =
      (!initial && this.consent?.digest === digest) || history.versions[0]?.digest === digest;
    if (!unchanged) {
      const preview = await this._transfer.preview(archive);
      await this._verify(owner);
      this.guard(owner);
      check();
      // The answer replaces the history, and its day goes into the consent, so both agree if the
      // day changed during the upload.
      history = await this._sendSnapshot(owner, {
        archive,
        digest,
        preview,
        automatic: true,
        initial,
        autoGuard: check,
      });
      this.guard(owner);
      check();
      this._history = history;
      this.historyFailed = false;
    }
    if (initial) {
      await this.chooseLocal(owner);
      this.guard(owner);
    }
    if (!stillRuns()) throw cancelled();
    const consent: PracticeBackupConsent = {
      day: history.day,
      digest,
      sessionKey: owner.sessionKey,
    };
    // The store receives `check` too, so that a run cancelled in the meantime can be stopped while
    // saving.
    await this._consents.save(consent, check);
    // Saving is another wait, so everything is tested again before the consent becomes visible in
    // memory.
    this.guard(owner);
    if (this.automaticGeneration !== run) throw cancelled();
    if (!initial && !this.automaticEnabled) throw cancelled();
    this.consent = consent;
    this.error = undefined;
    this.notify();
  }

  /** One upload, and once more with the same request id when it was "unavailable". */
  private async _sendSnapshot(
    owner: PracticeBackupOwner,
    snapshot: Snapshot,
  ): Promise<PracticeBackupHistory> {
    // Made once, outside `send`, so the retry carries the same id and both attempts can be
    // recognised as one upload. 32 bytes give 43 characters without padding.
    const requestId = encodeBase64Url(this._randomBytes(32), { padded: false });
    const send = () => {
      // Tested before the first attempt and again before the retry.
      snapshot.autoGuard?.();
      return this._session.uploadPracticeBackup({
        archive: snapshot.archive,
        digest: snapshot.digest,
        automatic: snapshot.automatic,
        initial: snapshot.initial,
        savedGrooves: snapshot.preview.scoreCount,
        practiceLists: snapshot.preview.listCount,
        coursePercent: snapshot.preview.coursePercent,
        requestId,
        guard: snapshot.autoGuard,
      });
    };
    try {
      // The `await` matters: without it a rejection would pass by the catch below.
      return await send();
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      if (error.code === 'backup_quota_exhausted') {
        this.guard(owner);
        // The panel then shows what is left of today's uploads.
        await this.refresh(true);
        throw error;
      }
      // Only this code is retried. The owner is confirmed again first, and a second failure goes
      // straight to the caller.
      if (error.code !== 'unavailable') throw error;
      await this._verify(owner);
      return send();
    }
  }

  // ---- panel actions ----

  /** The owner is still the one the session names now. */
  private async _verify(owner: PracticeBackupOwner): Promise<void> {
    // The guard runs before and after the request: first to avoid asking for an outdated owner,
    // then because the session may have changed while it was answered.
    this.guard(owner);
    const identity = await this._session.practiceBackupIdentity();
    if (
      identity === undefined ||
      identity.email !== owner.email ||
      identity.sessionKey !== owner.sessionKey ||
      identity.userId !== owner.userId
    ) {
      throw cancelled();
    }
    this.guard(owner);
  }

  /** Runs one action unless another runs; its failure goes to the caller. */
  async run(owner: PracticeBackupOwner, action: () => Promise<void>): Promise<void> {
    this.guard(owner);
    // Returns without an error, so the caller cannot tell a skipped action from a finished one.
    if (this.busy) return;
    this.busyOwner = owner;
    this.notify();
    try {
      await action();
    } finally {
      // If another owner's action has begun since, the busy mark belongs to it and must stay.
      if (this.busyOwner === owner) {
        this.busyOwner = undefined;
        this.notify();
      }
    }
  }

  async chooseLocal(owner: PracticeBackupOwner): Promise<void> {
    await this._verify(owner);
    // Written only once; the guard goes along so that a changed owner can stop the write.
    if (!this.localChosen) await this._choices.choose(owner.userId, () => this.guard(owner));
    this.guard(owner);
    this.localChosen = true;
    this.notify();
  }

  async enableAutomatic(owner: PracticeBackupOwner): Promise<void> {
    await this._verify(owner);
    // Backups already stored have to be weighed against this device's data first, and an unknown
    // history does not allow that decision.
    if (this.needsChoice || this.history === undefined) throw cancelled();
    await this._automatic(owner, true);
  }

  async disableAutomatic(owner: PracticeBackupOwner): Promise<void> {
    this.guard(owner);
    // The counter and the consent change before the first await, so a running automatic backup
    // already fails its next check while the stored consent is still being revoked.
    this.automaticGeneration += 1;
    this.consent = undefined;
    this.notify();
    await this._consents.revoke(owner.sessionKey);
  }

  /** Uploaded even when an identical version exists: the user asked for it. */
  async uploadManual(owner: PracticeBackupOwner): Promise<void> {
    await this._verify(owner);
    const history = this.history;
    // Refused while the history is unknown, while a choice is open, or when no uploads remain.
    if (history === undefined || this.needsChoice || history.remaining === 0) throw cancelled();
    await this._prepareTransfer();
    this.guard(owner);
    const archive = await this._transfer.export();
    const preview = await this._transfer.preview(archive);
    const digest = practiceBackupDigest(archive);
    // Exporting and previewing take time, so the owner is confirmed again right before the data
    // leaves the device.
    await this._verify(owner);
    const next = await this._sendSnapshot(owner, {
      archive,
      digest,
      preview,
      automatic: false,
      initial: false,
    });
    this.guard(owner);
    this._history = next;
    this.historyFailed = false;
    this.notify();
    // Uploading this device's data settles the choice in its favour, so `needsChoice` turns false
    // despite the new version.
    await this.chooseLocal(owner);
  }

  async preview(
    owner: PracticeBackupOwner,
    version: PracticeBackupVersion,
  ): Promise<DeviceTransferPreview> {
    await this._verify(owner);
    const bytes = await this._session.readPracticeBackup(version.id);
    this.guard(owner);
    const preview = await this._transfer.preview(bytes);
    this.guard(owner);
    return preview;
  }

  async restore(owner: PracticeBackupOwner, preview: DeviceTransferPreview): Promise<void> {
    await this._verify(owner);
    // The shell gets the guard so that it can stop if the owner changes while the app is brought
    // to rest.
    await this._restore(preview, () => this.guard(owner));
    // Comes after the restore, so a failed one leaves the choice open.
    await this.chooseLocal(owner);
  }

  /** Automatic backup goes off first, and a running check ends, so nothing lands afterwards. */
  async deleteAll(owner: PracticeBackupOwner): Promise<void> {
    await this._verify(owner);
    // Taken before the first wait that follows, because the field is emptied when the check ends.
    // Waiting for it keeps an upload in progress from adding a version after the deletion.
    const opening = this.runningOpen?.future;
    await this.disableAutomatic(owner);
    await opening;
    await this._verify(owner);
    const next = await this._session.deletePracticeBackups();
    this.guard(owner);
    this._history = next;
    this.historyFailed = false;
    this.notify();
  }

  override dispose(): void {
    // Set first, so that work still waiting finds its owner no longer current and stops without
    // notifying.
    this.disposed = true;
    super.dispose();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

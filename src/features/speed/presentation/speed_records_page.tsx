/*
 * Shows a read-only list of speed records for one fixed rudiment and duration. A notifier object
 * owns the data and the loading and error flags; the component creates it, starts its load after
 * mounting, and renders a spinner, an error or the list from those fields. Detaching on unmount
 * keeps a read that finishes late from notifying.
 */
import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../../../core/change_notifier';
import { useListenable } from '../../../core/use_listenable';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import type { SpeedRecordRepository } from '../data/speed_record_repository';
import type { Rudiment, SpeedRecord } from '../domain/speed_record';
import './speed_records_page.css';

/** One rudiment's and duration's records, newest first. */
export class SpeedRecordsPageState extends ChangeNotifier {
  readonly rudiment: Rudiment = 'single';
  readonly durationSec: number = 60;
  records: readonly SpeedRecord[] = [];
  error: unknown = undefined;
  loading = true;
  /**
   * Set by load and cleared by detach, so mounting again after a detach turns notifications back
   * on.
   */
  private _shown = false;

  constructor(private readonly _repository: Pick<SpeedRecordRepository, 'list'>) {
    super();
  }

  async load(): Promise<void> {
    this._shown = true;
    try {
      const all = await this._repository.list({ rudiment: this.rudiment });
      // Only the rudiment is part of the query; the duration is filtered here. Reversing gives
      // newest first because the list arrives oldest first, and it works on the filter's new
      // array, leaving the repository's untouched.
      this.records = all.filter((r) => r.durationSec === this.durationSec).reverse();
      this.error = undefined;
    } catch (error) {
      this.error = error;
    }
    // Reached after success and failure alike, so the spinner ends either way.
    this.loading = false;
    if (this._shown) this.notifyListeners();
  }

  detach(): void {
    this._shown = false;
  }
}

export function SpeedRecordsPage({
  repository,
}: {
  readonly repository: Pick<SpeedRecordRepository, 'list'>;
}) {
  const messages = useMessages();
  // Built for the first render and kept until unmount, so re-rendering does not lose the records.
  const [state] = useState(() => new SpeedRecordsPageState(repository));
  useEffect(() => {
    void state.load();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  let body;
  if (state.loading) body = <CircularProgressIndicator />;
  else if (state.error !== undefined) {
    body = (
      <p className="speed-records-page__error" role="alert">
        {messages.text('speed_unable_to_read_records')}{' '}
        {String(resolveDisplayMessage(state.error, messages.languageCode))}
      </p>
    );
  } else {
    body = (
      <ul className="speed-records-page__list" data-testid="speedRecordsList">
        {state.records.map((r) => (
          <li key={r.dateKey} className="speed-records-page__row">
            <span>{r.dateKey}</span>
            <span className="speed-records-page__bpm">{`${r.bpm} BPM`}</span>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <SettingsPage
      title={messages.text('speed_records')}
      showBackButton
      maxWidth={720}
      testId="speedRecordsPage"
      body={body}
    />
  );
}

/*
 * Draws the small capsule on the score card that leads to the saved scores and to sharing. The
 * page state is asked on each render which of the two routes it offers, and a tap hands the same
 * route back to it to open.
 */
import { useMessages } from '../../../localization/app_messages_context';
import { NeuSegmentItem } from '../../../design_system/soft_surfaces/neu_segment_item';
import { NeuSurface } from '../../../design_system/soft_surfaces/neu_surface';
import type { _StavemillPageState } from './stavemill_page_state';
import './score_route_capsule.css';

const itemPadding = { left: 10, top: 0, right: 10, bottom: 0 };

/**
 * The score card's way to the saved scores and to sharing. A button shows only while the app
 * offers its screen; with neither, there is no capsule.
 */
export function ScoreRouteCapsule({ state }: { readonly state: _StavemillPageState }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render.
  const messages = useMessages();
  // Each flag controls its own segment, and the divider needs both: with the library alone, the
  // capsule holds one segment and no line.
  const library = state._offersRoute('/library');
  const share = state._offersRoute('/share');
  if (!library && !share) return null;
  return (
    <NeuSurface radius={10} height={32} className="score-route-capsule">
      <div className="score-route-capsule__row">
        {library && (
          <NeuSegmentItem
            testId="currentScoreButton"
            height={32}
            padding={itemPadding}
            tooltip={messages.text('core_saved_scores_and_presets')}
            onTap={() => void state._openFeatureRoute('/library')}
          >
            <span className="score-route-capsule__text">{messages.text('core_switch_score')}</span>
          </NeuSegmentItem>
        )}
        {library && share && <span className="score-route-capsule__divider" aria-hidden="true" />}
        {share && (
          <NeuSegmentItem
            testId="shareButton"
            height={32}
            padding={itemPadding}
            tooltip={messages.text('core_share_and_import')}
            onTap={() => void state._openFeatureRoute('/share')}
          >
            <span className="score-route-capsule__text">{messages.text('core_share')}</span>
          </NeuSegmentItem>
        )}
      </div>
    </NeuSurface>
  );
}
